/*
 * Runs the comment endpoints against a started test app: it posts comments and deletions as
 * different users, then reads the outcome back through the talk's detail, the feed or the
 * database. One app and three accounts serve the whole run, so each test makes a talk of its own
 * and its comment counts start at zero. Notices belong to a user rather than a talk, and so carry
 * over from test to test. In these tests a refused request is answered with status 602, and one
 * without a sign-in with 601.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { makeTalk, makeUser, post } from '../community/testFixture'
import { userTextProblem } from '../text/userText'
import type { CommentVO } from '../../src/model/CommentVO'
import type { TalkVO } from '../../src/model/TalkVO'

let t: TestApp
/**
 * Owns every talk the tests make, and so is the one told of new comments and allowed to delete any
 * of them. The other two only take part as commenters.
 */
let author: { id: number; token: string }
let bob: { id: number; token: string }
let carol: { id: number; token: string }

beforeAll(async () => {
  // The app has to be up before the accounts are made, since makeUser writes through its database
  // handle.
  t = await startTestApp({ seed: false })
  author = await makeUser(t.app.sql, { nickname: '作者' })
  bob = await makeUser(t.app.sql, { nickname: '小波' })
  carol = await makeUser(t.app.sql, { nickname: '卡罗' })
})
afterAll(() => t.close())

/**
 * Adds a comment that is expected to succeed. The status is checked here with the response body as
 * the failure message, so a refusal shows its reason at once; tests that expect a refusal call
 * post themselves.
 */
async function comment(body: Record<string, unknown>, token: string): Promise<CommentVO> {
  const res = await post(t.app, 'comment/addComment', body, token)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data as CommentVO
}

/**
 * Reads the talk without a token, so the counts and the tree are those an anonymous visitor gets.
 */
async function detail(talkId: number): Promise<TalkVO> {
  return (await post(t.app, `talk/queryTalkDetail?talkId=${talkId}`)).json().data as TalkVO
}

/**
 * Rows come in the order of their ids, so slicing from an earlier length leaves just the ones
 * added since.
 */
function notices(userId: number) {
  return t.app.sql.all('SELECT actor_id, talk_id, content, has_read FROM notifications WHERE user_id = ? ORDER BY id', [userId])
}

describe('adding comments', () => {
  it('builds a two-level tree: a reply to a reply joins the same top-level comment', async () => {
    const talkId = await makeTalk(t.app, author.id)
    // The text is sent with spaces around it and must come back without them.
    const top = await comment({ content: '  拍得真好  ', talkId }, bob.token)
    expect(top).toMatchObject({ content: '拍得真好', user: { id: bob.id, nickname: '小波' }, childComments: [], childCommentNum: 0 })
    expect(top.id).toBeGreaterThan(0)

    const reply = await comment({ content: '谢谢', talkId, commentId: top.id }, author.token)
    // A direct reply carries no replyComment, because its parent is already the comment it hangs
    // under. It also has no childComments at all, not even an empty list, as the tree ends at this
    // level.
    expect(reply).not.toHaveProperty('replyComment')
    expect(reply).not.toHaveProperty('childComments')
    // The parent stays the top-level comment; replyCommentId only names which of its replies is
    // being answered.
    const replyToReply = await comment({ content: '不客气', talkId, commentId: top.id, replyCommentId: reply.id }, carol.token)
    expect(replyToReply.replyComment).toMatchObject({ id: reply.id, user: { id: author.id, nickname: '作者' } })

    const talk = await detail(talkId)
    // Three comments were added, but the talk counts top-level ones only. The other two show up in
    // the childCommentNum of their parent.
    expect(talk.commentNum).toBe(1)
    expect(talk.comments).toHaveLength(1)
    expect(talk.comments![0].childCommentNum).toBe(2)
    // Replies are listed newest first, so the later one leads.
    expect(talk.comments![0].childComments!.map((c) => c.id)).toEqual([replyToReply.id, reply.id])
    expect(talk.comments![0].childComments!.every((c) => !c.childComments)).toBe(true)
  })

  it('moves the talk up in the feed and tells its author, but not about their own comments', async () => {
    const older = await makeTalk(t.app, author.id, { ago: 100 })
    const newer = await makeTalk(t.app, author.id, { ago: 1 })
    const feed = async () => (await post(t.app, 'talk/queryTalks', { talkIds: [0], homeType: 'home' })).json().data as TalkVO[]
    const position = (page: TalkVO[], id: number) => page.findIndex((x) => x.id === id)
    const earlier = await feed()
    expect(position(earlier, newer)).toBeLessThan(position(earlier, older))
    // Comments of other tests may already have left notices for this author, so only rows beyond
    // this count are compared.
    const before = (await notices(author.id)).length
    await comment({ content: '来了', talkId: older }, bob.token)
    await comment({ content: '自己顶一下', talkId: older }, author.token)
    const added = (await notices(author.id)).slice(before)
    expect(added).toEqual([{ actor_id: bob.id, talk_id: older, content: '来了', has_read: 0 }])
    // At once: neither the page nor the talk's record may come from before the comment.
    const page = await feed()
    expect(position(page, older)).toBeLessThan(position(page, newer))
    // Both comments count, although the author's own one brought no notice.
    expect(page[position(page, older)].commentNum).toBe(2)
  })

  // Text made of white space alone counts as empty, and 301 characters is one over the limit. Each
  // row gives a name for the title, the text sent and the exact message expected.
  it.each([
    ['an empty text', '', '不能发表内容为空的评论'],
    ['only spaces', '   \n ', '不能发表内容为空的评论'],
    ['301 characters', '评'.repeat(301), '评论最多300个字'],
  ])('refuses %s with a clear message', async (_case, content, message) => {
    const talkId = await makeTalk(t.app, author.id)
    const res = await post(t.app, 'comment/addComment', { content, talkId }, bob.token)
    expect(res.statusCode).toBe(602)
    expect(res.json().errorMsg).toBe(message)
    // A refusal must leave nothing behind: the count stays at zero.
    expect((await detail(talkId)).commentNum).toBe(0)
  })

  // Each text would mislead or break a reader: U+202E reverses the display of what follows it,
  // zero-width characters look like an empty comment, U+0007 is unprintable, and U+D83D is half of
  // a surrogate pair without its other half.
  it.each([
    ['a direction override', '好评\u202E差评'],
    ['only zero-width characters', '\u200B\u200D'],
    ['a control character', '你好\u0007'],
    ['a lone surrogate', '笑\uD83D'],
  ])('refuses a text with %s, saying why', async (_case, content) => {
    const talkId = await makeTalk(t.app, author.id)
    const res = await post(t.app, 'comment/addComment', { content, talkId }, bob.token)
    expect(res.statusCode).toBe(602)
    // The expected wording is taken from the text check itself, so it can change without touching
    // this test. The match below makes sure that there is a message and that it speaks of a
    // comment.
    const why = userTextProblem('comment', content)
    expect(why).toMatch(/^评论/)
    expect(res.json()).toMatchObject({ errorCode: 602, errorMsg: why })
    expect((await detail(talkId)).commentNum).toBe(0)
  })

  // A line break is a control character too, but unlike the one refused above it has to survive.
  it('keeps the line breaks of a comment of several lines', async () => {
    const talkId = await makeTalk(t.app, author.id)
    expect((await comment({ content: '第一行\n第二行', talkId }, bob.token)).content).toBe('第一行\n第二行')
  })

  it('accepts 300 characters, counting an emoji as one', async () => {
    const talkId = await makeTalk(t.app, author.id)
    // Each of these emoji takes two UTF-16 units, so the string's length is 600. A limit measured
    // with length would refuse it; one counting code points sees exactly 300.
    const text = '😀'.repeat(300)
    expect((await comment({ content: text, talkId }, bob.token)).content).toBe(text)
  })

  it('refuses a third level, ids from another talk and a reply without its comment', async () => {
    const talkId = await makeTalk(t.app, author.id)
    const otherTalk = await makeTalk(t.app, author.id)
    const top = await comment({ content: '一楼', talkId }, bob.token)
    const reply = await comment({ content: '二楼', talkId, commentId: top.id }, carol.token)
    const foreign = await comment({ content: '别处', talkId: otherTalk }, carol.token)
    const foreignReply = await comment({ content: '别处回复', talkId: otherTalk, commentId: foreign.id }, bob.token)
    // In order: a reply used as the parent, a parent from another talk, an answered reply from
    // another talk's comment, an answered reply without its parent, and a talk that does not
    // exist.
    const cases = [
      { content: '三层', talkId, commentId: reply.id },
      { content: '错帖', talkId, commentId: foreign.id },
      { content: '错楼', talkId, commentId: top.id, replyCommentId: foreignReply.id },
      { content: '缺楼', talkId, replyCommentId: reply.id },
      { content: '无帖', talkId: 999999 },
    ]
    for (const body of cases) {
      const res = await post(t.app, 'comment/addComment', body, bob.token)
      expect(res.statusCode, body.content).toBe(602)
    }
    // Only the valid reply made above is counted; none of the refused ones was attached.
    expect((await detail(talkId)).comments![0].childCommentNum).toBe(1)
  })

  it('needs a sign-in and numeric ids', async () => {
    const talkId = await makeTalk(t.app, author.id)
    // The body is valid here, so the missing token alone causes the 601.
    expect((await post(t.app, 'comment/addComment', { content: '你好', talkId })).statusCode).toBe(601)
    const res = await post(t.app, 'comment/addComment', { content: '你好', talkId: 'abc' }, bob.token)
    expect(res.statusCode).toBe(602)
    // The message has to name the offending field.
    expect(res.json().errorMsg).toContain('talkId')
  })
})

describe('publishing needs a bound phone', () => {
  it('refuses an account without a phone number, and accepts it once one is bound', async () => {
    const talkId = await makeTalk(t.app, author.id)
    // The other accounts can comment without this option, so the null is what makes this one
    // unbound.
    const newcomer = await makeUser(t.app.sql, { phone: null })
    const refused = await post(t.app, 'comment/addComment', { content: '第一次评论', talkId }, newcomer.token)
    expect(refused.statusCode).toBe(602)
    expect(refused.json()).toMatchObject({ errorCode: 602, errorMsg: '绑定手机号才能发布内容' })
    expect((await detail(talkId)).commentNum).toBe(0)

    await t.app.sql.run("UPDATE users SET phone_num = '13912340000' WHERE id = ?", [newcomer.id])
    // As the binding does, so that the kept session names the number.
    t.app.sessionLookup.forgetUser(newcomer.id)
    // The same token works as before; binding a number does not call for a new sign-in.
    expect((await comment({ content: '第一次评论', talkId }, newcomer.token)).user.id).toBe(newcomer.id)
    expect((await detail(talkId)).commentNum).toBe(1)
  })
})

describe('deleting comments', () => {
  it("lets the comment's author and the talk's author delete, and nobody else", async () => {
    const talkId = await makeTalk(t.app, author.id)
    const byBob = await comment({ content: '小波的评论', talkId }, bob.token)
    const byCarol = await comment({ content: '卡罗的评论', talkId }, carol.token)
    const reply = await comment({ content: '回复', talkId, commentId: byCarol.id }, bob.token)

    // Carol wrote neither this comment nor the talk, so neither of the two rights applies to her.
    const refused = await post(t.app, 'comment/deleteComment', { commentId: byBob.id }, carol.token)
    expect(refused.statusCode).toBe(602)
    expect(refused.json().errorMsg).toBe('只能删除自己的评论或自己动态下的评论')

    expect((await post(t.app, 'comment/deleteComment', { commentId: reply.id }, bob.token)).statusCode).toBe(200)
    let talk = await detail(talkId)
    // Deleting a reply lowers its parent's count from 1 to 0 and leaves the parent in place.
    expect(talk.comments!.find((c) => c.id === byCarol.id)!.childCommentNum).toBe(0)

    expect((await post(t.app, 'comment/deleteComment', { commentId: byBob.id }, bob.token)).statusCode).toBe(200)
    expect((await post(t.app, 'comment/deleteComment', { commentId: byCarol.id }, author.token)).statusCode).toBe(200)
    talk = await detail(talkId)
    expect(talk.comments).toEqual([])
    expect(talk.commentNum).toBe(0)
    // Deleting a comment that is already gone is refused, not quietly accepted.
    expect((await post(t.app, 'comment/deleteComment', { commentId: byCarol.id }, author.token)).statusCode).toBe(602)
  })

  it('counts two deletions of one comment at once as one', async () => {
    const talkId = await makeTalk(t.app, author.id)
    const kept = await comment({ content: '留着', talkId }, bob.token)
    const gone = await comment({ content: '删掉', talkId }, bob.token)
    // Both users may delete this comment, so a refusal can only come from the other request having
    // been first.
    const answers = await Promise.all([
      post(t.app, 'comment/deleteComment', { commentId: gone.id }, bob.token),
      post(t.app, 'comment/deleteComment', { commentId: gone.id }, author.token),
    ])
    // Which request wins is not fixed, hence the sorting.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 602])
    const talk = await detail(talkId)
    // Two comments less one deletion leaves 1; lowering the counter for both requests would give
    // 0.
    expect(talk.commentNum).toBe(1)
    expect(talk.comments!.map((c) => c.id)).toEqual([kept.id])
  })

  it('takes the replies of a deleted comment with it', async () => {
    const talkId = await makeTalk(t.app, author.id)
    const top = await comment({ content: '楼主', talkId }, bob.token)
    await comment({ content: '回复一', talkId, commentId: top.id }, carol.token)
    await post(t.app, 'comment/deleteComment', { commentId: top.id }, bob.token)
    // Counted in the table itself, which shows that the rows are gone and not merely left out of
    // the talk.
    expect(await t.app.sql.get('SELECT COUNT(*) AS n FROM comments WHERE talk_id = ?', [talkId])).toEqual({ n: 0 })
  })
})
