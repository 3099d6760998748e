import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { buildApp } from '../app'
import { openPrivateChat } from '../chats/chats'
import { makeUser } from '../community/testFixture'
import { type MemoryStream, tempDir, testDatabase } from '../testing/testApp'
import type { TalkVO } from '../../src/model/TalkVO'
import { TestRedis } from './testRedis'

/** Test helpers for several instances of the service at once. */

export const clusterRedisPrefix = 'test:'

export interface TwoInstances {
  redis: TestRedis
  /** The database both open: a file on SQLite, a database of its own on PostgreSQL. */
  database: Awaited<ReturnType<typeof testDatabase>>
  dir: string
  one: FastifyInstance
  two: FastifyInstance
  close: () => Promise<void>
}

/**
 * Two instances of the service listening on loopback, sharing a fresh database of the test
 * engine and a throwaway Redis, as in a deployment.
 */
export async function startTwoInstances(oneLog?: MemoryStream): Promise<TwoInstances> {
  const redis = await TestRedis.start()
  const folder = tempDir()
  const database = await testDatabase(folder.dir)
  const instance = (logStream?: MemoryStream) =>
    buildApp({
      dbFile: database.dbFile,
      dev: true,
      seed: false,
      logStream,
      config: { databaseUrl: database.databaseUrl, redisUrl: redis.url, redisPrefix: clusterRedisPrefix, rateLimitFactor: 1 },
    })
  const one = await instance(oneLog)
  const two = await instance()
  await one.listen({ port: 0, host: '127.0.0.1' })
  await two.listen({ port: 0, host: '127.0.0.1' })
  return {
    redis,
    database,
    dir: folder.dir,
    one,
    two,
    close: async () => {
      await one.close()
      await two.close()
      await redis.stop()
      await database.drop()
      folder.remove()
    },
  }
}

let addresses = 0

/** A call from an address of its own, so that the address limits stay out of the way. */
export async function call(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
  remoteAddress = `10.1.${addresses >> 8}.${addresses++ & 255}`,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/' + url,
    remoteAddress,
    headers: token ? { token } : {},
    ...(body !== undefined ? { payload: body as object } : {}),
  })
  return { status: res.statusCode, body: res.json() as { data?: unknown } }
}

/** Two new users and the private chat between them. */
export async function chatBetween(
  app: FastifyInstance,
): Promise<{ a: { id: number; token: string }; b: { id: number; token: string }; chatId: number }> {
  const a = await makeUser(app.sql)
  const b = await makeUser(app.sql)
  return { a, b, chatId: await openPrivateChat(app.chatRepos, a.id, b.id, Date.now()) }
}

/**
 * Has `commenter` comment through `writer` on a talk whose author's home feed `reader` has just
 * cached: the feed shows the comment at once only when the writer told the reader.
 */
export async function expectCommentOnFeed(
  reader: FastifyInstance,
  writer: FastifyInstance,
  talkId: number,
  authorToken: string,
  commenterToken: string,
): Promise<void> {
  const commentNum = async () => {
    const res = await call(reader, 'talk/queryTalks', { talkIds: [0], homeType: 'home' }, authorToken)
    return (res.body.data as TalkVO[]).find((talk) => talk.id === talkId)?.commentNum
  }
  // The first read puts the page and the talk in the reader's caches.
  expect(await commentNum()).toBe(0)
  expect((await call(writer, 'comment/addComment', { talkId, content: '从另一台来的评论' }, commenterToken)).status).toBe(200)
  // The caches keep a talk for seconds; only the told invalidation makes this read fresh.
  await expect.poll(commentNum, { timeout: 500, interval: 20 }).toBe(1)
}
