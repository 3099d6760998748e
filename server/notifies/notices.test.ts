/*
 * Checks who is told about a new comment and what the stored notices contain. Comments are posted
 * through the API; their effect is then read in two ways, as `comment` frames on open push
 * connections and as notices fetched by their recipient. Both tests share one app without demo
 * data and create their own users and talks, so their notices do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTalk, makeUser, post } from '../community/testFixture'
import { PushClient } from '../push/testClient'
import { startTestApp, type TestApp } from '../testing/testApp'
import type { NotifyVO } from '../../src/model/NotifyVO'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

/**
 * The avatar path contains the user's id, so a frame can be matched to the commenter it should
 * show.
 */
async function user(nickname: string) {
  const u = await makeUser(t.app.sql, { nickname })
  await t.app.sql.run('UPDATE users SET avatar = ? WHERE id = ?', [`/files/avatars/${u.id}.png`, u.id])
  return u
}

/**
 * Returns the new comment's id, which a later call passes as `commentId` to make a reply.
 */
async function comment(token: string, body: Record<string, unknown>): Promise<number> {
  const res = await post(t.app, 'comment/addComment', body, token)
  expect(res.statusCode).toBe(200)
  return (res.json() as { data: { id: number } }).data.id
}

/**
 * Fetching also marks the notices as read, so a second call in a row answers an empty list.
 */
async function takeNotices(token: string): Promise<NotifyVO[]> {
  return (await post(t.app, 'notify/queryUnreadNotifiesAndUpdateHasRead', undefined, token)).json().data as NotifyVO[]
}

describe('comment notices', () => {
  it('go to the talk’s author and to the author of the answered comment, never to the commenter', async () => {
    const [author, first, replier] = [await user('作者'), await user('先评论的'), await user('回复的')]
    const talkId = await makeTalk(t.app, author.id, { content: '周末去爬山' })
    // Connected before the first comment, so that no frame is missed.
    const [authorPush, firstPush, replierPush] = await Promise.all([author, first, replier].map((u) => PushClient.open(t.app, u.token)))

    const top = await comment(first.token, { talkId, content: '带上我' })
    // `toEqual` allows no further fields in the frame. The avatar is compared by its ending only,
    // whatever address precedes the stored path.
    expect(await authorPush.next()).toEqual({ type: 'comment', user: { id: first.id, nickname: '先评论的', avatar: expect.stringMatching(new RegExp(`/files/avatars/${first.id}\\.png$`)) } })

    // The talk's author and the answered commenter are two different people here, so each gets a
    // frame.
    await comment(replier.token, { talkId, content: '我也去', commentId: top })
    for (const client of [authorPush, firstPush]) expect((await client.next()).user).toMatchObject({ id: replier.id, nickname: '回复的' })

    // The author answering on their own talk tells only the one answered.
    await comment(author.token, { talkId, content: '好呀', commentId: top })
    // The author is both the commenter and the talk's author here, so only the answered person
    // remains as a recipient.
    expect((await firstPush.next()).user).toMatchObject({ id: author.id })
    // Fence: the commenters' own comments reached nobody but these.
    await comment(first.token, { talkId, content: '几点出发' })
    // Had the author been sent a frame for their own reply, it would be next in line and carry the
    // author's id instead.
    expect((await authorPush.next()).user).toMatchObject({ id: first.id })
    expect([authorPush.pending(), firstPush.pending(), replierPush.pending()]).toEqual([0, 0, 0])

    const notices = await takeNotices(first.token)
    // Newest first, and without the two comments this user wrote.
    expect(notices.map((n) => [n.nickname, n.content])).toEqual([
      ['作者', '好呀'],
      ['回复的', '我也去'],
    ])
    for (const client of [authorPush, firstPush, replierPush]) client.close()
  })

  it('are answered with the talk’s first picture or its text, and count as read from then on', async () => {
    const [author, reader] = [await user('楼主'), await user('读者')]
    // Two pictures, so that the notice has to pick the first one.
    const withPicture = await makeTalk(t.app, author.id, { content: '看晚霞', images: 2 })
    const textOnly = await makeTalk(t.app, author.id, { content: '只有文字的动态' })
    await comment(reader.token, { talkId: withPicture, content: '真美' })
    await comment(reader.token, { talkId: textOnly, content: '说得好' })

    // Loading the start data shows the notices without marking them: they are unread here and
    // still fetched below.
    const ready = (await post(t.app, 'app/queryAppInitDataReady', undefined, author.token)).json().data as { notifies: NotifyVO[] }
    expect(ready.notifies.map((n) => [n.content, n.hasRead])).toEqual([
      ['说得好', false],
      ['真美', false],
    ])

    // The notices come back already marked as read, although this very call is what marks them.
    const notices = await takeNotices(author.token)
    // A talk without pictures gives an empty `replyImg` and its text in `replyContent`; the other
    // gives the key of picture 0.
    expect(notices).toMatchObject([
      { hasRead: true, nickname: '读者', content: '说得好', talkId: textOnly, talkUserId: author.id, replyImg: '', replyContent: '只有文字的动态' },
      { hasRead: true, content: '真美', talkId: withPicture, talkUserId: author.id, replyImg: `user/${author.id}/talk/normal/p${withPicture}-0.png` },
    ])
    expect(typeof notices[0].createTime).toBe('string')
    expect(await takeNotices(author.token)).toEqual([])
    expect((await post(t.app, 'notify/queryUnreadNotifiesAndUpdateHasRead')).statusCode).toBe(601)
  })
})
