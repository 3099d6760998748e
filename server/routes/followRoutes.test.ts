/*
 * Checks the paged lists of follows and fans through real requests against a running test app.
 * Rows are written straight into the follows table with controlled times, then the route is
 * queried with a user's token and its answer compared by id, relation and fan count. The app and
 * the clock are shared by the cases, so each case makes its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { makeUser, post } from '../community/testFixture'
import { userFollowsPageSize, type UserFollowsVO } from '../../src/model/UserFollowsVO'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp({ seed: false })
})
afterAll(() => t.close())

/**
 * Moves forward for the whole run and is not reset between cases, so no two rows written by follow
 * share a time.
 */
let clock = Date.parse('2026-01-01T00:00:00Z')
/** Follows with times a second apart, so the lists' order is the order of the calls. */
async function follow(from: number, to: number): Promise<void> {
  clock += 1000
  // Inserting directly, not through the addFollow route, is what lets the test choose created_at.
  await t.app.sql.run('INSERT INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?)', [from, to, new Date(clock).toISOString()])
}

async function makeUsers(n: number): Promise<{ id: number; token: string }[]> {
  const users = []
  for (let i = 0; i < n; i++) users.push(await makeUser(t.app.sql))
  return users
}

/**
 * Unwraps the data after asserting success, so refusals must be tested with post directly. Leaving
 * out the body asks for both lists.
 */
async function lists(token: string, body?: object): Promise<UserFollowsVO> {
  const res = await post(t.app, 'follow/queryUserFollows', body, token)
  expect(res.statusCode).toBe(200)
  return res.json().data
}

describe('follow/queryUserFollows', () => {
  it('lists the viewer\'s follows and fans with the relation as the viewer sees it', async () => {
    const me = await makeUser(t.app.sql)
    const [onlyFollowed, mutual, onlyFan, stranger] = await makeUsers(4)
    await follow(me.id, onlyFollowed.id)
    await follow(me.id, mutual.id)
    await follow(mutual.id, me.id)
    await follow(onlyFan.id, me.id)
    // Relations of others are not the viewer's.
    await follow(stranger.id, onlyFollowed.id)
    await follow(onlyFan.id, mutual.id)

    const { follows, fans } = await lists(me.token)
    const brief = (users: UserFollowsVO['follows']) => users.map((u) => [u.id, u.followStatus, u.beFollow, u.fansNum])
    // The newest follow comes first, so mutual precedes onlyFollowed. Both have two fans: mutual
    // has me and onlyFan, onlyFollowed has me and stranger.
    expect(brief(follows)).toEqual([
      [mutual.id, '互相关注', true, 2],
      [onlyFollowed.id, '已关注', false, 2],
    ])
    // onlyFan followed me last and is not followed back, which gives the plain label with beFollow
    // true.
    expect(brief(fans)).toEqual([
      [onlyFan.id, '关注', true, 0],
      [mutual.id, '互相关注', true, 2],
    ])
    // Another viewer sees their own lists and relations.
    const theirs = await lists(onlyFan.token)
    // Neither of these two follows onlyFan back, so beFollow is false even for mutual, who showed
    // as a mutual relation to me.
    expect(brief(theirs.follows)).toEqual([
      [mutual.id, '已关注', false, 2],
      [me.id, '已关注', false, 2],
    ])
    expect(theirs.fans).toEqual([])
    for (const u of [...follows, ...fans]) expect(u).not.toHaveProperty('phoneNum')
  })

  it('pages each list by the ids held of it', async () => {
    const me = await makeUser(t.app.sql)
    // Three more than a page, so the second request must return exactly the three oldest follows.
    const followed = await makeUsers(userFollowsPageSize + 3)
    for (const u of followed) await follow(me.id, u.id)
    const fan = await makeUser(t.app.sql)
    await follow(fan.id, me.id)
    const newestFirst = followed.map((u) => u.id).reverse()

    const first = await lists(me.token)
    expect(first.follows.map((u) => u.id)).toEqual(newestFirst.slice(0, userFollowsPageSize))
    expect(first.fans.map((u) => u.id)).toEqual([fan.id])

    // Sending only followIds asks for the rest of the follows and leaves the fans list empty.
    const next = await lists(me.token, { followIds: first.follows.map((u) => u.id) })
    expect(next.follows.map((u) => u.id)).toEqual(newestFirst.slice(userFollowsPageSize))
    // Only the list asked for.
    expect(next.fans).toEqual([])
    // The list is not empty, so fans are asked for, yet 0 matches no fan here and nobody is left
    // out.
    expect((await lists(me.token, { fansIds: [0] })).fans.map((u) => u.id)).toEqual([fan.id])
  })

  it('is refused without sign-in and with held ids that are not ids', async () => {
    expect((await post(t.app, 'follow/queryUserFollows')).statusCode).toBe(601)
    const me = await makeUser(t.app.sql)
    expect((await post(t.app, 'follow/queryUserFollows', { followIds: ['x'] }, me.token)).statusCode).toBe(602)
  })
})
