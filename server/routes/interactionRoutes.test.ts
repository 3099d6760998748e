/*
 * Exercises hugs, follows and reports over HTTP, mostly by changing something as one user and
 * reading the talk back to see its counters and flags. The cases share one app and two users, an
 * author and a fan, and make fresh talks so that counts start from zero. The fan's follow of the
 * author is undone within its own case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { makeTalk, makeUser, post } from '../community/testFixture'
import type { TalkVO } from '../../src/model/TalkVO'

let t: TestApp
let author: { id: number; token: string }
let fan: { id: number; token: string }

beforeAll(async () => {
  // The demo data brings the configured report reasons.
  t = await startTestApp()
  author = await makeUser(t.app.sql)
  fan = await makeUser(t.app.sql)
})
afterAll(() => t.close())

/**
 * Reads the talk as the token's user sees it; without a token it is read as a visitor. The status
 * is not checked here.
 */
async function talkAs(talkId: number, token?: string): Promise<TalkVO> {
  return (await post(t.app, `talk/queryTalkDetail?talkId=${talkId}`, undefined, token)).json().data as TalkVO
}

describe('hugs', () => {
  it('count once per user and talk; a second hug is refused', async () => {
    const talkId = await makeTalk(t.app, author.id)
    expect((await post(t.app, 'hug/addHug', { talkId }, fan.token)).statusCode).toBe(200)
    const twice = await post(t.app, 'hug/addHug', { talkId }, fan.token)
    expect(twice.statusCode).toBe(602)
    expect(twice.json().errorMsg).toMatch(/抱过/)
    // The count is the same for both viewers, while hasHugged depends on who is asking.
    expect(await talkAs(talkId, fan.token)).toMatchObject({ hugNum: 1, hasHugged: true })
    expect(await talkAs(talkId, author.token)).toMatchObject({ hugNum: 1, hasHugged: false })
  })

  it.each([
    ['without sign-in', { talkId: 1 }, undefined, 601],
    ['of no talk', { talkId: 999999 }, 'fan', 602],
    ['with a non-numeric id', { talkId: 'x' }, 'fan', 602],
  ])('are refused %s', async (_case, body, who, status) => {
    // The table's "fan" is only a marker: fan.token is read here because the table is built before
    // beforeAll has created the user.
    expect((await post(t.app, 'hug/addHug', body, who ? fan.token : undefined)).statusCode).toBe(status)
  })
})

describe('follows', () => {
  it('follow and unfollow, both repeatable, shown on the talks of the followed author', async () => {
    const talkId = await makeTalk(t.app, author.id)
    // The second round shows that following somebody already followed is answered with success,
    // not refused like a second hug.
    for (let i = 0; i < 2; i++) expect((await post(t.app, 'follow/addFollow', { id: author.id }, fan.token)).statusCode).toBe(200)
    expect((await talkAs(talkId, fan.token)).hasFollowed).toBe(true)
    const feed = (await post(t.app, 'talk/queryTalks', { talkIds: [0], homeType: 'follow' }, fan.token)).json().data as TalkVO[]
    // The talk made in this case is the author's newest, so it is expected at the head of the
    // feed.
    expect(feed[0].id).toBe(talkId)
    // The fan follows nobody but the author at this point, so a talk by anyone else would mean the
    // feed is not filtered.
    expect(feed.every((x) => x.user.id === author.id)).toBe(true)

    for (let i = 0; i < 2; i++) expect((await post(t.app, 'follow/cancelFollow', { id: author.id }, fan.token)).statusCode).toBe(200)
    expect((await talkAs(talkId, fan.token)).hasFollowed).toBe(false)
  })

  // The bodies are functions because fan and the app do not exist yet when the table is built. One
  // of them is async, as it first has to create the banned user.
  it.each([
    ['oneself', () => ({ id: fan.id }), 602],
    ['a user who does not exist', () => ({ id: 999999 }), 602],
    ['a banned user', async () => ({ id: (await makeUser(t.app.sql, { status: 'banned' })).id }), 602],
    ['a non-numeric id', () => ({ id: '12a' }), 602],
  ])('refuse to follow %s', async (_case, body, status) => {
    // Awaiting works for the plain objects and for the promise alike.
    const res = await post(t.app, 'follow/addFollow', await body(), fan.token)
    expect(res.statusCode).toBe(status)
    expect(res.json().errorMsg).toBeTruthy()
  })

  it('need a sign-in', async () => {
    expect((await post(t.app, 'follow/addFollow', { id: author.id })).statusCode).toBe(601)
    expect((await post(t.app, 'follow/cancelFollow', { id: author.id })).statusCode).toBe(601)
  })
})

describe('reports', () => {
  // Fills in a valid reason and version, and fields in body override them. The token falls back to
  // the fan's, even when undefined is passed.
  const report = (body: Record<string, unknown>, token = fan.token) =>
    post(t.app, 'report/addReport', { reportType: '涉污涉黄', content: '', infoVersionNo: 1, ...body }, token)

  it("raise a talk's and a comment's report count once per reporter and answer a text", async () => {
    const talkId = await makeTalk(t.app, author.id)
    const res = await report({ reportContentType: 'talk', talkId })
    expect(res.statusCode).toBe(200)
    expect(typeof res.json().data).toBe('string')
    expect(res.json().data.length).toBeGreaterThan(0)
    // The fan's repeated report is accepted but not counted: two reports by the fan and one by the
    // author give the count of 2 below.
    expect((await report({ reportContentType: 'talk', talkId })).statusCode).toBe(200)
    expect((await report({ reportContentType: 'talk', talkId }, author.token)).statusCode).toBe(200)
    expect((await talkAs(talkId)).reportNum).toBe(2)

    const comment = (await post(t.app, 'comment/addComment', { content: '广告', talkId }, author.token)).json().data
    expect((await report({ reportContentType: 'comment', commentId: comment.id, reportType: '不良广告' })).statusCode).toBe(200)
    expect((await talkAs(talkId)).comments![0].reportNum).toBe(1)
    // The query does not filter by item, so it relies on this case's comment report being the
    // first one found.
    const stored = await t.app.sql.get("SELECT user_id, item_id, report_type FROM reports WHERE content_type = 'comment'")
    expect(stored).toEqual({ user_id: fan.id, item_id: comment.id, report_type: '不良广告' })
  })

  it.each([
    ['"其他违规" without words', { reportContentType: 'talk', reportType: '其他违规', content: '   ' }, '选择其他违规时，请您补充观点'],
    ['a kind without its id', { reportContentType: 'comment', talkId: 1 }, '缺少参数commentId'],
    ['an unknown reason', { reportContentType: 'talk', reportType: '看不顺眼' }, '请选择列表中的举报原因'],
    ['a talk that does not exist', { reportContentType: 'talk', talkId: 999999 }, '举报的内容不存在或已被删除'],
    ['a message that does not exist', { reportContentType: 'message', messageId: 5 }, '举报的内容不存在或已被删除'],
    ['a photo that does not exist', { reportContentType: 'userImg', userImgId: 999999 }, '举报的内容不存在或已被删除'],
    ['an unknown kind', { reportContentType: 'user', talkId: 1 }, 'reportContentType'],
  ])('refuse %s', async (_case, body, message) => {
    const talkId = await makeTalk(t.app, author.id)
    // The fresh talkId comes first, so a row can override it. Rows that leave it out point at a
    // real talk and are refused for their own reason, not for a missing talk.
    const res = await report({ talkId, ...body })
    expect(res.statusCode).toBe(602)
    // A partial match, because the row with the unknown kind checks only that the message names
    // the field.
    expect(res.json().errorMsg).toContain(message)
  })

  it('accept "其他违规" with words, and need a sign-in', async () => {
    const talkId = await makeTalk(t.app, author.id)
    expect((await report({ reportContentType: 'talk', talkId, reportType: '其他违规', content: '引流' })).statusCode).toBe(200)
    // Uses post directly, since the report helper would put in the fan's token when given none.
    expect((await post(t.app, 'report/addReport', { reportContentType: 'talk', reportType: '涉污涉黄', talkId })).statusCode).toBe(601)
  })
})
