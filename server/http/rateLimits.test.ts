/*
 * Runs the rate limits at their real size against started apps and a real route list. Counters
 * live in each app's memory and are shared by the tests using the same app, so the tests keep
 * apart by using different users and addresses. The counting window is one minute, so each burst
 * has to finish within it for the expected numbers to hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTalk, makeUser, post } from '../community/testFixture'
import { startTestApp, type TestApp } from '../testing/testApp'
import { rateLimitTable, rateLimitedMsg } from './rateLimits'

/** The real limits: nothing raised. */
let t: TestApp

beforeAll(async () => {
  t = await startTestApp({ seed: false, config: { rateLimitFactor: 1 } })
})
afterAll(() => t.close())

/** The API's POST routes that only read; every other one writes and must be limited. */
const readOnly = new Set([
  '/api/app/queryAppInitDataLoad',
  '/api/app/queryAppInitDataReady',
  '/api/app/checkUpdate',
  '/api/talk/queryTalks',
  '/api/talk/queryUserTalks',
  '/api/talk/queryTalkDetail',
  '/api/user/mine',
  '/api/user/queryUserDetail',
  '/api/tag/queryTags',
  '/api/tag/queryTagTypes',
  '/api/district/queryProvinceDistricts',
  '/api/follow/queryUserFollows',
])

describe('the rate limit table', () => {
  it('covers every POST of the API that is not a plain read', () => {
    // Reads the routes from Fastify's printed tree, so a newly added POST route fails here until
    // it is listed as a read or given a limit.
    const posts = [...t.app.printRoutes({ method: 'POST', commonPrefix: false }).matchAll(/(\/api\/\S+) \(POST\)/g)].map(
      (m) => m[1],
    )
    // Guards against the pattern matching nothing, which would leave `unlimited` empty and let the
    // test pass without checking a route.
    expect(posts.length).toBeGreaterThan(10)
    const unlimited = posts.filter((url) => !readOnly.has(url) && !rateLimitTable[url])
    expect(unlimited).toEqual([])
  })
})

describe('a user posting comments in a burst', () => {
  it('gets the limit in the envelope after the tenth, and the extra comments reach nobody', async () => {
    const author = await makeUser(t.app.sql)
    const flooder = await makeUser(t.app.sql)
    const talkId = await makeTalk(t.app, author.id)
    // All 40 calls start together, so the count must also hold for concurrent requests. Ten pass
    // the user limit and 30 are refused.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(t.app, 'comment/addComment', { talkId, content: `第${i}条` }, flooder.token)),
    )
    const refused = answers.filter((res) => res.statusCode !== 200)
    expect(answers.length - refused.length).toBe(10)
    for (const res of refused) {
      expect(res.statusCode).toBe(602)
      expect(res.json()).toEqual({ errorCode: 602, errorMsg: rateLimitedMsg })
    }
    const count = async (text: string) => (await t.app.sql.get<{ n: number }>(text, [flooder.id]))!.n
    expect(await count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?')).toBe(10)
    // An upper bound is enough: more than ten would mean that a refused comment still notified
    // somebody.
    expect(await count('SELECT COUNT(*) AS n FROM notifications WHERE actor_id = ?')).toBeLessThanOrEqual(10)

    // Another user on the same address still gets through: the user limit is the one reached.
    const other = await makeUser(t.app.sql)
    // Refused calls are not counted against the address, so it stands at 10 of its 30 and this
    // call is the eleventh. Had all 40 been counted, this user would be refused as well.
    expect((await post(t.app, 'comment/addComment', { talkId, content: '路过' }, other.token)).statusCode).toBe(200)
  })

  it('is also held per address, across accounts', async () => {
    const talkId = await makeTalk(t.app, (await makeUser(t.app.sql)).id)
    const statuses: number[] = []
    // Eight users with five comments each make 40 calls. Each user stays under the personal limit
    // of 10, so the refusals after the thirtieth can only come from the address limit.
    for (let i = 0; i < 8; i++) {
      const user = await makeUser(t.app.sql)
      for (let k = 0; k < 5; k++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/comment/addComment',
          remoteAddress: '203.0.113.7',
          headers: { token: user.token },
          payload: { talkId, content: `来自同一网络${i}-${k}` },
        })
        statuses.push(res.statusCode)
      }
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(rateLimitTable['/api/comment/addComment'].perAddress)
    expect(new Set(statuses)).toEqual(new Set([200, 602]))
  })
})

describe('behind a trusted proxy', () => {
  it('counts each forwarded client on its own, not the proxy', async () => {
    const proxied = await startTestApp({ seed: false, config: { rateLimitFactor: 1, trustProxy: '127.0.0.1' } })
    try {
      const limit = rateLimitTable['/api/phone/sendAuthCode'].perAddress
      const send = (client: string, i: number) =>
        proxied.app.inject({
          method: 'POST',
          url: `/api/phone/sendAuthCode?phoneNum=1380000${String(i).padStart(4, '0')}`,
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        })
      const statuses = async (client: string, from: number) => {
        const out: number[] = []
        // One call more than the limit of 10, so each client should see ten 200s and then a 602.
        for (let i = from; i < from + limit + 1; i++) out.push((await send(client, i)).statusCode)
        return out
      }
      const expected = [...Array(limit).fill(200), 602]
      expect(await statuses('203.0.113.10', 0)).toEqual(expected)
      // Starting at 100 gives phone numbers the first client did not use, so the rule of one code
      // per number a minute cannot interfere. The proxy has already passed on 11 calls, so
      // counting by its address would refuse this client at once.
      expect(await statuses('203.0.113.11', 100)).toEqual(expected)
    } finally {
      await proxied.close()
    }
  })
})

describe('code sending from one address', () => {
  it('stops after the limit, before any code is made', async () => {
    const remoteAddress = '198.51.100.4'
    const send = (i: number) =>
      t.app.inject({ method: 'POST', url: `/api/phone/sendAuthCode?phoneNum=1390000${String(i).padStart(4, '0')}`, remoteAddress })
    const answers = []
    // Sent one after another, each for a different number, so the first ten succeed and the last
    // five are refused.
    for (let i = 0; i < 15; i++) answers.push(await send(i))
    const limit = rateLimitTable['/api/phone/sendAuthCode'].perAddress
    expect(answers.slice(0, limit).map((r) => r.statusCode)).toEqual(Array(limit).fill(200))
    expect(answers.slice(limit).map((r) => r.json())).toEqual(Array(15 - limit).fill({ errorCode: 602, errorMsg: rateLimitedMsg }))
    // The limit is checked in a pre-handler, before the route's handler runs, so the refused calls
    // leave no row and the count equals the limit.
    expect(await t.app.sql.get('SELECT COUNT(*) AS n FROM auth_codes WHERE client_ip = ?', [remoteAddress])).toEqual({ n: limit })
  })
})
