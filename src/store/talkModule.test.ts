/*
 * Runs the talk store and addComment together against a fake platform, from choosing a target to
 * the service's answer. Requests stay open in `pending` until a test settles them, so it can look
 * at the optimistic comment first and then at what the answer makes of it. A talk built by
 * cardTalk is handed to the store as the target, and the assertions read that same object, because
 * posting changes the card's own lists and counts in place. Choosing a target needs a signed-in
 * user, so signIn comes before the set actions wherever a target is to be accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'

vi.mock('@/platform/navigation', () => ({ nav: { switchTab: vi.fn(() => Promise.resolve()), showTabBar: vi.fn() } }))

import type { CommentVO } from '@/model/CommentVO'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import type { TalkVO } from '@/model/TalkVO'
import type { UserVO } from '@/model/UserVO'
import { platform } from '@/platform/index'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'
import { addComment } from './talkComments'
import { useTalkModule } from './talkModule'
import { useUserModule } from './userModule'

const me: UserVO = { id: 9, nickname: '我', phoneNum: '13800000000' }
const other: UserVO = { id: 2, nickname: '小红' }

let fake: FakePlatform

/** Answers to comment/addComment, settled by the test in whatever order it likes. */
let pending: { body: Record<string, unknown>; settle: (res: HttpResponse) => void }[]

// The platform object is filled in place instead of being replaced, since the modules under test
// hold a reference to that same object. The fresh Pinia has to be active before a store is first
// used, and it keeps the user and target of one test out of the next.
beforeEach(() => {
  fake = createFakePlatform()
  Object.assign(platform, fake.platform)
  pending = []
  // Each request gets a promise of its own and is queued in the order sent, so `pending[1]` is the
  // second request whichever one is answered first.
  fake.state.respond = (req: HttpRequest) =>
    new Promise<HttpResponse>((settle) => pending.push({ body: req.body as Record<string, unknown>, settle }))
  setActivePinia(createPinia())
})

// A test that fakes the clock must not leave it so: flush waits on a real setTimeout and would
// never finish.
afterEach(() => {
  vi.useRealTimers()
})

function reply(id: number, user: UserVO, replyComment?: CommentVO): CommentVO {
  return { id, content: '回复' + id, user, ...(replyComment ? { replyComment } : {}) }
}

/** A card's own copy, made reactive as a card holds it. */
function cardTalk(): TalkVO {
  // Kept in a variable so the reply can be nested below. The talk counts its 2 top-level comments
  // and comment 1 counts this one reply, so the two counters can be checked apart.
  const first = reply(11, other)
  return reactive<TalkVO>({
    id: 5,
    user: other,
    content: '今天天气不错',
    commentNum: 2,
    comments: [
      { id: 1, content: '评论一', user: other, childCommentNum: 1, childComments: [first] },
      { id: 2, content: '评论二', user: other },
    ],
  })
}

function signIn(): void {
  useUserModule().user = me
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a
 * settled answer work its way through the awaits in addComment.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('choosing the comment target', () => {
  it('refuses without a signed-in user and changes nothing', async () => {
    const store = useTalkModule()
    store.setComment({ talk: cardTalk(), comment: cardTalk().comments![0] })
    await flush()
    expect(store.talk).toBeNull()
    expect(store.currentContent).toBe('')
    expect(fake.events.some((e) => e.startsWith('modal:提示:'))).toBe(true)
  })

  it('takes the most specific text, clears what the action does not take, and opens the bar 200 ms later', () => {
    vi.useFakeTimers()
    signIn()
    const store = useTalkModule()
    const talk = cardTalk()
    const top = talk.comments![0]
    // This first choice also schedules a focus step. The clock stands still until it is advanced,
    // so that step and the one from setTalk are both due at 200 ms.
    store.setReplyComment({ talk, comment: top, replyComment: top.childComments![0] })
    expect(store.currentContent).toBe('回复11')
    store.setTalk(talk)
    expect([store.comment, store.replyComment, store.currentContent]).toEqual([null, null, '今天天气不错'])
    vi.advanceTimersByTime(199)
    expect(store.inputContentFocus).toBe(false)
    vi.advanceTimersByTime(1)
    expect(store.inputContentFocus).toBe(true)
    // Blur then a new target: the focus step runs last and wins.
    store.inputContentBlur()
    // The blur is due 100 ms from here and the focus 200 ms from here, which is why the flag reads
    // false at the halfway check and true at the end.
    store.setTalk(talk)
    vi.advanceTimersByTime(100)
    expect(store.inputContentFocus).toBe(false)
    vi.advanceTimersByTime(100)
    expect(store.inputContentFocus).toBe(true)
  })
})

describe('addComment', () => {
  // Each row names a target, the body it must send, the list that must grow and both counters. The
  // counters start at [2, 1]: a comment on the talk gives [3, 1], and one under comment 1 gives
  // [2, 2] whether or not it answers a reply.
  it.each([
    {
      target: 'the talk',
      choose: (s: ReturnType<typeof useTalkModule>, t: TalkVO) => s.setTalk(t),
      body: { content: '新的', talkId: 5 },
      list: (t: TalkVO) => t.comments!,
      // Comment 1 is looked up by id because the new comment takes index 0 of the talk's list and
      // pushes it down.
      counts: (t: TalkVO) => [t.commentNum, t.comments!.find((c) => c.id === 1)!.childCommentNum],
      expectedCounts: [3, 1],
    },
    {
      target: 'a top-level comment',
      choose: (s: ReturnType<typeof useTalkModule>, t: TalkVO) => s.setComment({ talk: t, comment: t.comments![0] }),
      body: { content: '新的', talkId: 5, commentId: 1 },
      list: (t: TalkVO) => t.comments![0].childComments!,
      counts: (t: TalkVO) => [t.commentNum, t.comments!.find((c) => c.id === 1)!.childCommentNum],
      expectedCounts: [2, 2],
    },
    {
      target: 'a reply under a comment',
      choose: (s: ReturnType<typeof useTalkModule>, t: TalkVO) =>
        s.setReplyComment({ talk: t, comment: t.comments![0], replyComment: t.comments![0].childComments![0] }),
      body: { content: '新的', talkId: 5, commentId: 1, replyCommentId: 11 },
      list: (t: TalkVO) => t.comments![0].childComments!,
      counts: (t: TalkVO) => [t.commentNum, t.comments!.find((c) => c.id === 1)!.childCommentNum],
      expectedCounts: [2, 2],
    },
  ])('on $target: sends the right body and shows it first in the right list', async ({ choose, body, list, counts, expectedCounts }) => {
    signIn()
    const store = useTalkModule()
    const talk = cardTalk()
    choose(store, talk)
    const done = addComment({ content: '新的' })
    // Nothing is awaited since the call, so the request has to go out, and the local comment has
    // to appear, in the same turn.
    expect(pending.map((p) => p.body)).toEqual([body])
    expect(list(talk)[0]).toMatchObject({ content: '新的', user: { id: 9 } })
    expect(list(talk)[0].id).toBeUndefined()
    expect(counts(talk)).toEqual(expectedCounts)
    if ('replyCommentId' in body) expect(list(talk)[0].replyComment?.id).toBe(11)

    pending[0].settle({ status: 200, body: { data: { id: 77, content: '新的', user: me } } })
    await done
    expect(list(talk)[0].id).toBe(77)
    // Proves that the stored comment took the local one's place; adding it beside the local one
    // would leave two with this text.
    expect(list(talk).filter((c) => c.content === '新的')).toHaveLength(1)
  })

  it('a comment on a talk whose lists are missing creates them', async () => {
    signIn()
    const store = useTalkModule()
    const bare = reactive<TalkVO>({ id: 8, user: other, content: '' })
    store.setTalk(bare)
    // The answer is never settled, so the assertions see the state right after the optimistic
    // insert, with the count going from missing to 1.
    void addComment({ content: '沙发' })
    expect(bare.comments?.map((c) => c.content)).toEqual(['沙发'])
    expect(bare.commentNum).toBe(1)
  })

  // Both orders must end alike. B is put in front of A, so in the order sent A is found at index 1
  // and replaced there, and in reverse B is replaced at index 0 first. Replacing by a remembered
  // index 0 would overwrite B with A's answer.
  it.each([
    ['in the order sent', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('two quick comments each replace their own local entry when answered %s', async (_name, order) => {
    signIn()
    const store = useTalkModule()
    const talk = cardTalk()
    store.setTalk(talk)
    const a = addComment({ content: 'A' })
    const b = addComment({ content: 'B' })
    // Meanwhile the user turns to another talk: the answers still go to the first talk's list.
    const elsewhere = cardTalk()
    store.setTalk(elsewhere)

    const answers = [
      { id: 101, content: 'A', user: me },
      { id: 102, content: 'B', user: me },
    ]
    for (const i of order) {
      pending[i].settle({ status: 200, body: { data: answers[i] } })
      // Lets one answer be fully applied before the next arrives; otherwise the order under test
      // would hardly matter.
      await flush()
    }
    await Promise.all([a, b])
    expect(talk.comments!.map((c) => [c.id, c.content])).toEqual([
      [102, 'B'],
      [101, 'A'],
      [1, '评论一'],
      [2, '评论二'],
    ])
    expect(talk.commentNum).toBe(4)
    expect(elsewhere.comments).toHaveLength(2)
  })

  // The second row hands a rejected promise to `settle`. As that is a promise's resolve function,
  // the request then rejects with the same reason, as it would on a lost connection.
  it.each([
    ['refused by the service', () => ({ status: 602, body: { data: null, errorCode: 602, errorMsg: '评论过长' } })],
    ['lost on the way', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('a comment %s leaves its list with its count; the others and the target stay', async (_name, answer) => {
    signIn()
    const store = useTalkModule()
    const talk = cardTalk()
    store.setComment({ talk, comment: talk.comments![0] })
    const refused = addComment({ content: '被拒' })
    const kept = addComment({ content: '留下' })
    // Both local comments stand before the stored reply, newest first, and the count goes from 1
    // to 3. The refusal must take out the middle entry and lower the count by one, leaving the
    // other comment's request and entry alone.
    expect(talk.comments![0].childComments!.map((c) => c.content)).toEqual(['留下', '被拒', '回复11'])
    expect(talk.comments![0].childCommentNum).toBe(3)
    pending[0].settle(answer() as HttpResponse)
    await expect(refused).resolves.toBe(false)
    expect(talk.comments![0].childComments!.map((c) => c.content)).toEqual(['留下', '回复11'])
    expect(talk.comments![0].childCommentNum).toBe(2)
    pending[1].settle({ status: 200, body: { data: { id: 78, content: '留下', user: me } } })
    await expect(kept).resolves.toBe(true)
    expect(talk.comments![0].childComments!.map((c) => c.id)).toEqual([78, 11])
    expect(talk.commentNum).toBe(2)
    expect(store.comment?.id).toBe(1)

    // Repeats the refusal for a comment on the talk itself, which uses the other list and counter:
    // 2 rises to 3 and falls back to 2. Its request is the third one queued, hence index 2.
    store.setTalk(talk)
    const onTalk = addComment({ content: '也被拒' })
    expect(talk.commentNum).toBe(3)
    pending[2].settle(answer() as HttpResponse)
    await expect(onTalk).resolves.toBe(false)
    expect(talk.comments!.map((c) => c.id)).toEqual([1, 2])
    expect(talk.commentNum).toBe(2)
  })
})

describe('answering a comment that is still on its way', () => {
  it('neither a comment nor a reply without its id can be chosen: a hint, and the target stays as it was', () => {
    vi.useFakeTimers()
    signIn()
    const store = useTalkModule()
    const talk = cardTalk()
    store.setTalk(talk)
    void addComment({ content: '刚发的' })
    // The unanswered comment is at the front, so index 0 is the entry without an id and index 1
    // below is stored comment 1. In the second attempt it is therefore the reply alone that causes
    // the refusal, with one hint.
    const sending = talk.comments![0]
    expect(sending.id).toBeUndefined()
    store.setComment({ talk, comment: sending })
    const sendingReply = { content: '刚回的', user: me }
    store.setReplyComment({ talk, comment: talk.comments![1], replyComment: sendingReply })
    expect(fake.events).toEqual(['toast:评论发送中，请稍后再回复:800', 'toast:评论发送中，请稍后再回复:800'])
    expect([store.talk, store.comment, store.replyComment]).toEqual([talk, null, null])
    expect(pending).toHaveLength(1)
  })

  it('a target that lost its id is never sent as a comment on the talk', async () => {
    signIn()
    const store = useTalkModule()
    const talk = cardTalk()
    // Chosen some other way than through the card: the store still refuses to send it.
    store.talk = talk
    store.comment = { content: '未存', user: me, childComments: [] }
    // The refusal comes before the list and count are touched, so there is nothing to roll back:
    // no request, the count still 2 and the child list still empty.
    await expect(addComment({ content: '回复它' })).resolves.toBe(false)
    expect(pending).toHaveLength(0)
    expect(talk.commentNum).toBe(2)
    expect(store.comment.childComments).toEqual([])
  })
})
