/*
 * Checks that two app instances in one process act as one service: a test calls one over HTTP and
 * looks for the effect on the other, through a push socket, a later call or the shared database.
 * The bus is asynchronous, so effects that cross it are polled or awaited. The first group shares
 * one pair of instances and one Redis, and its last test stops and resumes that Redis. The second
 * group starts apps or reads settings of its own.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { makeTalk, makeUser } from '../community/testFixture'
import { closeCodes } from '../push/hub'
import { PushClient } from '../push/testClient'
import { MemoryStream, startTestApp, tempDir } from '../testing/testApp'
import { call, chatBetween, expectCommentOnFeed, startTwoInstances, type TwoInstances } from './testInstances'
import { freePort, type TestRedis } from './testRedis'

let instances: TwoInstances
let redis: TestRedis
let one: FastifyInstance
let two: FastifyInstance
/**
 * Collects the first instance's log, so that the outage test can count the bus's messages.
 */
const oneLog = new MemoryStream()

/** Two instances of the service on one database and one Redis, as in a deployment of one machine. */
beforeAll(async () => {
  instances = await startTwoInstances(oneLog)
  ;({ redis, one, two } = instances)
})

// `instances` is still undefined when the start in `beforeAll` failed; the `?.` keeps that failure
// from being followed by a second one here.
afterAll(() => instances?.close())

/**
 * Returns status and body together, so that `toEqual` also fails on a field `/health` should not
 * tell.
 */
async function health(app: FastifyInstance) {
  const res = await app.inject({ method: 'GET', url: '/health' })
  return { status: res.statusCode, body: res.json() as unknown }
}

describe('two instances sharing a database and a Redis', () => {
  it('delivers a message sent through one instance to a socket on the other', async () => {
    const { a, b, chatId } = await chatBetween(one)
    const receiver = await PushClient.open(two, b.token)
    // The message is sent only once instance two counts the receiver as online; sent earlier, it
    // could find no socket to deliver to.
    await expect.poll(() => two.pushHub.isOnline(b.id)).toBe(true)
    expect((await call(one, 'message/sendMsg', { chatId, content: '你好，另一台' }, a.token)).status).toBe(200)
    expect(await receiver.next()).toMatchObject({ type: 'message', chat: { id: chatId } })
    receiver.close()
  })

  it('shows a comment written through one instance on the feed of the other at once', async () => {
    const author = await makeUser(one.sql)
    const commenter = await makeUser(one.sql)
    const talkId = await makeTalk(one, author.id)
    await expectCommentOnFeed(one, two, talkId, author.token, commenter.token)
  })

  it('refuses on one instance a session signed out through the other', async () => {
    const user = await makeUser(one.sql)
    // Instance two accepts the token first, so it has already looked the session up when the
    // sign-out on instance one has to reach it.
    expect((await call(two, 'user/mine', undefined, user.token)).status).toBe(200)
    expect((await call(one, 'user/logout', undefined, user.token)).status).toBe(200)
    // The sign-out reaches instance two over the bus a moment later, so the call is repeated every
    // 20 ms for at most half a second.
    await expect.poll(async () => (await call(two, 'user/mine', undefined, user.token)).status, { timeout: 500, interval: 20 }).not.toBe(200)
  })

  it('closes the sockets on the other instance of an account closed through one', async () => {
    const user = await makeUser(one.sql)
    const there = await PushClient.open(two, user.token)
    await expect.poll(() => two.pushHub.isOnline(user.id)).toBe(true)
    expect((await call(one, 'user/destroyAccount', undefined, user.token)).status).toBe(200)
    expect(await there.closed).toBe(closeCodes.signedOut)
  })

  it('counts a rate limit over both instances, each route on its own', async () => {
    const address = '10.9.9.9'
    // The sign-out allows 60 calls a minute from one address.
    for (let i = 0; i < 60; i++) expect((await call(i % 2 ? one : two, 'user/logout', undefined, undefined, address)).status).toBe(200)
    // The loop sent even `i` to instance two and odd `i` to one, 30 calls each. Separate counters
    // would stand at 30 and let this call through; the shared one stands at 60, so call 61 is
    // refused, and call 62 on the other instance too.
    expect((await call(two, 'user/logout', undefined, undefined, address)).status).toBe(602)
    expect((await call(one, 'user/logout', undefined, undefined, address)).status).toBe(602)
    // Another limited route from the same address has its own counter.
    const { a, chatId } = await chatBetween(one)
    expect((await call(two, 'message/sendMsg', { chatId, content: '还能发' }, a.token, address)).status).toBe(200)
  })

  it('counts 200 people hugging one talk through both instances at once, each twice', async () => {
    const talkId = await makeTalk(one, (await makeUser(one.sql)).id)
    const huggers: { id: number; token: string }[] = []
    for (let i = 0; i < 200; i++) huggers.push(await makeUser(one.sql))
    // Both hugs of a person run at once on different instances: for `i` = 0 the first goes to two
    // and the second to one. Either may win, so the statuses are sorted before they are compared,
    // and a set with the single entry `200,602` proves that every pair had exactly one success.
    const pairs = await Promise.all(
      huggers.map((user, i) =>
        Promise.all([call(i % 2 ? one : two, 'hug/addHug', { talkId }, user.token), call(i % 2 ? two : one, 'hug/addHug', { talkId }, user.token)]),
      ),
    )
    // Each person's first hug counts, their second is told it was given already.
    expect(new Set(pairs.map((pair) => pair.map((r) => r.status).sort().join()))).toEqual(new Set(['200,602']))
    // Compares the talk's stored counter with the hug rows themselves. A lost update would leave
    // `hug_num` below 200, a hug counted twice would raise it above.
    const row = await one.sql.get('SELECT hug_num, (SELECT count(*) FROM hugs WHERE talk_id = ?) AS hugs FROM talks WHERE id = ?', [talkId, talkId])
    expect(row).toEqual({ hug_num: 200, hugs: 200 })
  })

  it('keeps a user online while a socket of theirs stays open on the other instance', async () => {
    const user = await makeUser(one.sql)
    // Reads the mark from the shared database, where both instances write it, and not from either
    // hub's memory.
    const mark = async () => (await one.sql.get<{ online_flag: number }>('SELECT online_flag FROM users WHERE id = ?', [user.id]))!.online_flag
    const here = await PushClient.open(one, user.token)
    const there = await PushClient.open(two, user.token)
    await expect.poll(() => one.pushHub.isOnline(user.id) && two.pushHub.isOnline(user.id)).toBe(true)
    here.close()
    await here.closed
    // Instance one cleared the mark when its last socket of the user closed; two marks it again.
    await expect.poll(mark, { timeout: 1000, interval: 20 }).toBe(1)
    // From here the socket on instance two is the user's last, so closing it has to bring the mark
    // down to 0.
    await expect.poll(() => one.pushHub.isOnline(user.id)).toBe(false)
    there.close()
    await expect.poll(mark).toBe(0)
  })

  it('falls back to its own sockets while Redis is away, says so once, and recovers when it is back', async () => {
    expect(await health(one)).toEqual({ status: 200, body: { db: 'ok', redis: 'ok' } })
    // Both chats are written to through instance one; only the readers differ. `near`'s reader has
    // a socket on one, which needs no Redis, and `far`'s has one on two, reachable only over the
    // bus.
    const near = await chatBetween(one)
    const far = await chatBetween(one)
    const nearSocket = await PushClient.open(one, near.b.token)
    const farSocket = await PushClient.open(two, far.b.token)
    await expect.poll(() => one.pushHub.isOnline(near.b.id) && two.pushHub.isOnline(far.b.id)).toBe(true)

    await redis.stop()
    // The bus goes by its connections' status, which changes only when the loss is noticed.
    // Checking the health or sending before that could still meet a bus that thinks it is up.
    await expect.poll(() => one.cluster?.up).toBe(false)
    expect(await health(one)).toEqual({ status: 503, body: { db: 'ok', redis: 'down' } })
    // `publish` returns false now, so instance one has to deliver to its own sockets itself.
    expect((await call(one, 'message/sendMsg', { chatId: near.chatId, content: '本机照样收到' }, near.a.token)).status).toBe(200)
    expect(await nearSocket.next()).toMatchObject({ type: 'message', chat: { id: near.chatId } })
    // Writes go on while the counters are this instance's own.
    expect((await call(one, 'message/sendMsg', { chatId: far.chatId, content: '另一台暂时收不到' }, far.a.token)).status).toBe(200)

    await redis.resume()
    // Both must be up, since one publishes and two listens. The wait is long because ioredis
    // retries after 100 ms more each time, up to 2000 ms: the fifth retry waits 500 ms, the
    // twentieth and later ones 2000 ms.
    await expect.poll(() => one.cluster?.up && two.cluster?.up, { timeout: 10_000 }).toBe(true)
    expect(await health(one)).toEqual({ status: 200, body: { db: 'ok', redis: 'ok' } })
    expect((await call(one, 'message/sendMsg', { chatId: far.chatId, content: '又能收到了' }, far.a.token)).status).toBe(200)
    // The content is checked because the message sent during the outage was never published: the
    // next frame has to be the new one.
    expect(await farSocket.next()).toMatchObject({ type: 'message', chat: { id: far.chatId, messages: [{ content: '又能收到了' }] } })
    // Each of the bus's two connections reports its close, and so do failed retries; its `down`
    // flag lets one warning through. The count covers the whole log, so a Redis loss in an earlier
    // test would break it.
    expect(oneLog.text.match(/Redis connection lost/g)).toHaveLength(1)
    expect(oneLog.text).toContain('Redis connection back')
    nearSocket.close()
    farSocket.close()
  })
})

describe('an instance and its Redis setting', () => {
  it('does not start when the configured Redis cannot be reached, naming the setting', async () => {
    // A free port has nothing listening on it, so the connection is refused.
    const unused = await freePort()
    const folder = tempDir()
    const start = buildApp({ dbFile: path.join(folder.dir, 'lirnel.db'), dev: true, seed: false, config: { redisUrl: `redis://127.0.0.1:${unused}` } })
    await expect(start).rejects.toThrow(/LIRNEL_REDIS_URL/)
    folder.remove()
  })

  // `Error` in the last column marks a value that must be refused; otherwise the setting has to
  // come back unchanged, password and database number included.
  it.each([
    ['unset', undefined, undefined],
    ['a Redis address', 'redis://:secret@127.0.0.1:6380/2', 'redis://:secret@127.0.0.1:6380/2'],
    ['another kind of address', 'http://127.0.0.1:6379', Error],
    ['no address at all', 'localhost:6379', Error],
  ])('reads the setting when %s', (_case, value, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const read = () => loadConfig({ LIRNEL_REDIS_URL: value }).redisUrl
    if (expected === Error) expect(read).toThrow(/^LIRNEL_REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/)
    else expect(read()).toBe(expected)
  })

  // No configured Redis is a healthy state: `off` answers 200, whereas `down` in the outage test
  // answers 503.
  it('answers its health without Redis as off', async () => {
    const alone = await startTestApp({ seed: false })
    expect(await health(alone.app)).toEqual({ status: 200, body: { db: 'ok', redis: 'off' } })
    await alone.close()
  })
})
