import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountsHarness } from '../accounts/testAccounts'
import { openPrivateChat } from '../chats/chats'
import { makeTalk } from '../community/testFixture'
import { PushClient } from '../push/testClient'
import { testEngine } from '../testing/testApp'
import { call, chatBetween, clusterRedisPrefix, expectCommentOnFeed, startTwoInstances, type TwoInstances } from './testInstances'
import { freePort } from './testRedis'

/**
 * Instances on several machines share one PostgreSQL database and one Redis. The scenarios every
 * engine shares (pushes, caches, limits, hugs at once) are in cluster.test.ts, which runs on this
 * engine too; here is what needs PostgreSQL: accounts made through either instance, and an
 * instance lost without warning while it writes.
 */

const repository = path.resolve(__dirname, '../..')

describe.skipIf(testEngine !== 'postgres')('two instances sharing a PostgreSQL database and a Redis', () => {
  let instances: TwoInstances
  let one: FastifyInstance
  let two: FastifyInstance

  beforeAll(async () => {
    instances = await startTwoInstances()
    ;({ one, two } = instances)
  })

  afterAll(() => instances?.close())

  it('lets people signed in on different instances write to each other and comment, live on both', async () => {
    const [through1, through2] = [accountsHarness(one), accountsHarness(two)]
    const a = await through1.phoneSignIn('13800000901')
    const b = await through2.phoneSignIn('13800000902')
    // One account per number, whichever instance it signs in on again.
    expect((await through2.phoneSignIn('13800000901')).userId).toBe(a.userId)
    expect((await call(two, 'user/mine', undefined, a.token)).status).toBe(200)
    expect((await call(one, 'user/mine', undefined, b.token)).status).toBe(200)

    const chatId = await openPrivateChat(one.chatRepos, a.userId, b.userId, Date.now())
    const receiver = await PushClient.open(two, b.token)
    await expect.poll(() => two.pushHub.isOnline(b.userId)).toBe(true)
    expect((await call(one, 'message/sendMsg', { chatId, content: '从一号机发出' }, a.token)).status).toBe(200)
    expect(await receiver.next()).toMatchObject({ type: 'message', chat: { id: chatId, messages: [{ content: '从一号机发出' }] } })
    receiver.close()

    const talkId = await makeTalk(one, a.userId)
    await expectCommentOnFeed(one, two, talkId, a.token, b.token)
  })

  it('loses no acknowledged write when an instance is killed while it writes', async () => {
    const port = await freePort()
    const child = startInstance(port)
    try {
      await child.ready
      const writers = await Promise.all(Array.from({ length: 8 }, () => chatBetween(one)))
      const acknowledged: { id: number; content: string; chatId: number }[] = []
      let refused = 0
      let forwarded = 0
      // Each writer sends one message after another; some are in flight when the instance dies.
      const streams = writers.map(async ({ a, chatId }, w) => {
        // Below the per-user limit of a minute: every refusal is the instance's end.
        for (let k = 0; k < 35; k++) {
          const content = `写入${w}-${k}`
          try {
            const res = await fetch(`http://127.0.0.1:${port}/api/message/sendMsg`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', token: a.token, 'x-forwarded-for': `10.7.${w}.${forwarded++ & 255}` },
              body: JSON.stringify({ chatId, content }),
            })
            const body = (await res.json()) as { data?: { id: number } }
            if (res.status !== 200) throw new Error(`answered ${res.status}: ${JSON.stringify(body)}`)
            acknowledged.push({ id: body.data!.id, content, chatId })
            if (acknowledged.length === 60) child.process.kill('SIGKILL')
          } catch (error) {
            if (child.process.exitCode === null && child.process.signalCode === null && acknowledged.length < 60) throw error
            refused++
            return
          }
        }
      })
      await Promise.all(streams)
      expect(await child.ended).toBe('SIGKILL')
      expect(acknowledged.length).toBeGreaterThanOrEqual(60)
      expect(refused).toBeGreaterThan(0)

      // Through the instance that is left: every acknowledged message, whole.
      const stored = await one.sql.all<{ id: number; content: string; chat_id: number }>(
        `SELECT id, content, chat_id FROM messages WHERE id IN (SELECT j.value FROM ${one.sql.fn.listTable('j', 'integer')})`,
        [one.sql.fn.list(acknowledged.map((m) => m.id))],
      )
      expect(new Map(stored.map((m) => [m.id, [m.content, m.chat_id]]))).toEqual(
        new Map(acknowledged.map((m) => [m.id, [m.content, m.chatId]])),
      )
      // A message went in with its chat's last line and the reader's unread count, or not at all.
      for (const { b, chatId } of writers) {
        const chat = await one.sql.get<{ messages: number; last: string | null; last_content: string; unread_num: number }>(
          `SELECT (SELECT COUNT(*) FROM messages WHERE chat_id = c.id) AS messages,
             (SELECT content FROM messages WHERE chat_id = c.id ORDER BY id DESC LIMIT 1) AS last,
             c.last_content, m.unread_num
           FROM chats c JOIN chat_members m ON m.chat_id = c.id AND m.user_id = ? WHERE c.id = ?`,
          [b.id, chatId],
        )
        expect(chat!.unread_num, `chat ${chatId}`).toBe(chat!.messages)
        expect(chat!.last_content, `chat ${chatId}`).toBe(chat!.last ?? '')
      }
      const after = await chatBetween(one)
      expect((await call(one, 'message/sendMsg', { chatId: after.chatId, content: '一号机照常' }, after.a.token)).status).toBe(200)
    } finally {
      child.process.kill('SIGKILL')
    }
  }, 60_000)

  /** The service as deployed, in a process of its own on this database and this Redis. */
  function startInstance(port: number): { process: ChildProcess; ready: Promise<void>; ended: Promise<NodeJS.Signals | null> } {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repository,
      env: {
        ...process.env,
        LIRNEL_DATABASE_URL: instances.database.databaseUrl,
        LIRNEL_REDIS_URL: instances.redis.url,
        LIRNEL_REDIS_PREFIX: clusterRedisPrefix,
        LIRNEL_DB: path.join(instances.dir, 'lirnel.db'),
        LIRNEL_DIST: path.join(instances.dir, 'no-client'),
        // The writers come through "a proxy" with addresses of their own, so the address limits stay out of the way.
        LIRNEL_TRUST_PROXY: '127.0.0.1',
        PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let errors = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000)
    })
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Lirnel is running at')) resolve()
      })
      child.once('exit', (code, signal) => reject(new Error(`instance ended at its start (${code ?? signal}): ${errors}`)))
    })
    // The writers may see their connections fail before the process's end is reported.
    const ended = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
    return { process: child, ready, ended }
  }
})
