import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openPrivateChat } from '../chats/chats'
import { makeUser } from '../community/testFixture'
import { type MemoryStream, tempDir, testDatabase } from '../testing/testApp'
import { TestRedis } from './testRedis'

/** Test helpers for several instances of the service at once. */

export const clusterRedisPrefix = 'test:'

export interface SharedPlace {
  redis: TestRedis
  /** The database every instance opens: a file on SQLite, a database of its own on PostgreSQL. */
  database: Awaited<ReturnType<typeof testDatabase>>
  dir: string
  /** Another instance on this database and this Redis, not yet listening. */
  instance: (logStream?: MemoryStream) => Promise<FastifyInstance>
  remove: () => Promise<void>
}

/** A fresh database of the test engine and a throwaway Redis, for instances that share both, as in a deployment. */
export async function sharedPlace(): Promise<SharedPlace> {
  const redis = await TestRedis.start()
  const folder = tempDir()
  const database = await testDatabase(folder.dir)
  return {
    redis,
    database,
    dir: folder.dir,
    instance: (logStream) =>
      buildApp({
        dbFile: database.dbFile,
        dev: true,
        seed: false,
        logStream,
        config: { databaseUrl: database.databaseUrl, redisUrl: redis.url, redisPrefix: clusterRedisPrefix, rateLimitFactor: 1 },
      }),
    remove: async () => {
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
