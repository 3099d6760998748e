/*
 * Closes one of two accounts over HTTP and checks in the database what is gone and what is left.
 * Both users first comment, reply and follow each other, and the leaving one also hugs, so that
 * each has rows on the other's side. The closing call must come after all of these steps, as the
 * counts at the end are worked out from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { follow, makeTalk, makeUser, post } from './testFixture'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp({ seed: false })
})
afterAll(() => t.close())

const one = async (sql: string, ...params: number[]) => (await t.app.sql.get<Record<string, number>>(sql, params))!

describe('closing an account', () => {
  it('takes its talks, comments, replies, hugs, follows and notices along and keeps others’ counters true', async () => {
    const stay = await makeUser(t.app.sql, { nickname: '留下' })
    const leave = await makeUser(t.app.sql, { nickname: '离开' })
    const staysTalk = await makeTalk(t.app, stay.id)
    const leavesTalk = await makeTalk(t.app, leave.id)
    const add = async (body: Record<string, unknown>, token: string) => {
      const res = await post(t.app, 'comment/addComment', body, token)
      expect(res.statusCode, res.body).toBe(200)
      return (res.json().data as { id: number }).id
    }
    const mine = await add({ content: '我的评论', talkId: staysTalk }, stay.token)
    await add({ content: '回复留下', talkId: staysTalk, commentId: mine }, leave.token)
    const theirs = await add({ content: '离开者的评论', talkId: staysTalk }, leave.token)
    // The staying user's own reply hangs on a comment of the leaving one, so it has to go although
    // its author stays.
    await add({ content: '回复离开者', talkId: staysTalk, commentId: theirs }, stay.token)
    await add({ content: '在离开者的动态下', talkId: leavesTalk }, stay.token)
    expect((await post(t.app, 'hug/addHug', { talkId: staysTalk }, leave.token)).statusCode).toBe(200)
    await follow(t.app, stay.id, leave.id)
    await follow(t.app, leave.id, stay.id)

    expect((await post(t.app, 'user/destroyAccount', undefined, leave.token)).statusCode).toBe(200)

    expect((await one('SELECT COUNT(*) AS n FROM talks WHERE user_id = ?', leave.id)).n).toBe(0)
    // The second condition catches the staying user's comment under the deleted talk, which the
    // leaving user's id alone would not find.
    expect((await one('SELECT COUNT(*) AS n FROM comments WHERE user_id = ? OR talk_id = ?', leave.id, leavesTalk)).n).toBe(0)
    expect((await one('SELECT COUNT(*) AS n FROM follows WHERE ? IN (user_id, followee_id)', leave.id)).n).toBe(0)
    expect((await one('SELECT COUNT(*) AS n FROM notifications WHERE ? IN (user_id, actor_id)', leave.id)).n).toBe(0)
    // What the staying user wrote on their own talk is still there, with counters that match.
    expect(await one('SELECT comment_num, hug_num FROM talks WHERE id = ?', staysTalk)).toEqual({ comment_num: 1, hug_num: 0 })
    expect((await one('SELECT child_comment_num FROM comments WHERE id = ?', mine)).child_comment_num).toBe(0)
    // Four comments were written on this talk; the leaving user's two and the reply under one of
    // them go, so 4 - 3 = 1, which is `mine`.
    expect((await one('SELECT COUNT(*) AS n FROM comments WHERE talk_id = ?', staysTalk)).n).toBe(1)
  })
})
