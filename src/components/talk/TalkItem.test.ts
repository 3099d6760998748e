/*
 * Mounts the real talk card over a fake platform and checks what it draws and sends for different
 * talks, users and taps. The fake and the Pinia store are rebuilt before each test, so a test
 * signs a user in first, then mounts, taps and reads the DOM again. Comment tests run in two
 * halves: a tap on the card puts the talk or comment to answer into the talk store, and
 * `addComment` then posts to that target, so the tap has to come first. Where a result depends on
 * a request, `flushPromises` lets the fake's answer reach the card before the check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { alice, bob, carol, comment, talk } from './testing/fixtures'
import { fakeNav, startCardTest } from './testing/cardEnv'

// Vitest hoists `vi.mock` above the imports, so the factory cannot use the imported names and
// loads the card environment dynamically instead.
vi.mock('@/platform/navigation', async () => ({ nav: (await import('./testing/cardEnv')).navProxy }))
// `platform` starts as an empty object and is handed to `startCardTest` before each test. The
// mocked module is created once, so the card's own code and this file hold the same object.
vi.mock('@/platform/index', async () => ({ platform: {}, nav: (await import('./testing/cardEnv')).navProxy }))

import { installKitNow } from '@/components/kit/testing'
import type { TalkVO } from '@/model/TalkVO'
import { platform } from '@/platform/index'
import { addComment } from '@/store/talkComments'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import TalkItem from './TalkItem.vue'

/**
 * Reassigned before each test. Read them inside a test or helper, not while the tables below are
 * being built, when they are still undefined.
 */
let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  ;({ fake, pinia } = startCardTest(platform))
})

/**
 * `props` is spread after `talk`, so a key given there wins. The store is passed in as the current
 * `pinia`, which lets a test set the user through `useUserModule()` and have the card see it.
 */
function mountCard(t: TalkVO, props: Record<string, unknown> = {}) {
  return mount(TalkItem, { props: { talk: t, ...props }, global: { plugins: [pinia, { install: installKitNow }] } })
}

/**
 * Queries the DOM anew at each call, in document order, and gives an empty array when nothing
 * matches, so `[]` can be expected for a list that has vanished.
 */
const texts = (w: ReturnType<typeof mountCard>, selector: string) => w.findAll(selector).map((e) => e.text())

describe('TalkItem with missing optional fields', () => {
  // The talks in this table are built while the tests are collected, before any `beforeEach` has
  // run, so the fixtures used here must not need the fake platform. The `as never` casts let holes
  // past the types that a server answer could still contain.
  it.each([
    ['bare talk', talk({ user: { id: 9, nickname: '无名' } })],
    ['null district and distance', talk({ district: null, distance: null, globalTop: null, imgs: [], tags: [] })],
    ['comment without user or replies', talk({ commentNum: 1, comments: [{ content: '路过' } as never] })],
    [
      'holes in the lists',
      talk({ user: undefined as never, tags: [null as never], comments: [null as never], imgs: [null as never] }),
    ],
  ])('%s renders without errors', (_name, t) => {
    const w = mountCard(t)
    expect(w.find('.talk-content__text').text()).toBe(t.content)
    expect(w.find('img.talk-content__img').exists()).toBe(false)
    // Null entries in `tags` and `imgs` count as absent: a list holding only a null draws neither
    // a chip nor a picture, while the action row below stays.
    expect(w.find('.talk-content__chips').exists()).toBe(false)
    expect(w.find('.talk-comment__actions').exists()).toBe(true)
  })

  it('draws nothing without a talk', () => {
    const w = mount(TalkItem, { props: { talk: null }, global: { plugins: [pinia, { install: installKitNow }] } })
    expect(w.find('.talk-item').exists()).toBe(false)
  })
})

describe('official talks', () => {
  // A distance of 0 is a real value and must give the chip "距离 < 0.5公里"; only a missing distance
  // gives none. A plain truthiness test in the card would lose it.
  const full = { tags: [{ id: 1, name: '日常' }], district: { provinceName: '浙江省', cityName: '杭州市' }, distance: 0 }
  // The official mark and the rest of the card vary separately: 1 adds the mark and keeps topics,
  // place and actions, while 2 has the mark and drops them. The mark takes the place of the talk's
  // age, so exactly one of the two is drawn.
  it.each([
    [0, false, true],
    [1, true, true],
    [2, true, false],
  ])('globalTop %i: 官方 %s, topics, place and actions %s', (globalTop, official, rest) => {
    const w = mountCard(talk({ globalTop, ...full }))
    expect(w.find('.talk-head__official').exists()).toBe(official)
    expect(w.find('.talk-head__age').exists()).toBe(!official)
    expect(texts(w, '.talk-content__chip')).toEqual(rest ? ['#日常', '浙江省-杭州市', '距离 < 0.5公里'] : [])
    expect(w.find('.talk-comment').exists()).toBe(rest)
  })
})

describe('a card drawn in steps', () => {
  it('shows its head and words first, marked busy, and its comment block once it is whole', async () => {
    const w = mountCard(talk({ commentNum: 1, comments: [comment(bob, '第一')] }), { partial: true })
    expect(w.find('.talk-head').exists()).toBe(true)
    expect(w.find('.talk-content__text').exists()).toBe(true)
    expect(w.find('.talk-comment').exists()).toBe(false)
    expect(w.attributes('aria-busy')).toBe('true')

    await w.setProps({ partial: false })
    expect(texts(w, '.talk-comment__text')).toEqual(['第一'])
    // The attribute has to be gone from the element, not set to "false".
    expect(w.attributes('aria-busy')).toBeUndefined()
  })
})

describe('comment and reply counts', () => {
  // A function, so the two cards mounted below get separate records and neither can affect the
  // other.
  const six = () => talk({ commentNum: 6, comments: [1, 2, 3, 4, 5, 6].map((n) => comment(bob, '评论' + n)) })

  it('a list shows 3 of 6 comments and the rest line; the detail page shows all 6', () => {
    const inList = mountCard(six())
    expect(texts(inList, '.talk-comment__text')).toEqual(['评论1', '评论2', '评论3'])
    expect(inList.find('.talk-comment__rest').text()).toBe('查看其余3条评论')

    const onDetail = mountCard(six(), { showAllComment: true })
    expect(onDetail.findAll('.talk-comment__text')).toHaveLength(6)
    expect(onDetail.find('.talk-comment__rest').exists()).toBe(false)
  })

  it('5 replies show 2 and 查看其余3条回复; the toggle expands to all and collapses again', async () => {
    const replies = [1, 2, 3, 4, 5].map((n) => comment(carol, '回复' + n))
    // `childCommentNum` matches the five replies, so with two drawn the toggle counts 5 - 2 = 3.
    const w = mountCard(talk({ commentNum: 1, comments: [comment(bob, '顶', { childComments: replies, childCommentNum: 5 })] }))
    expect(texts(w, '.child-comment__text')).toEqual(['回复1', '回复2'])
    expect(w.find('.child-comment__toggle').text()).toBe('查看其余3条回复')
    await w.find('.child-comment__toggle').trigger('click')
    expect(w.findAll('.child-comment__text')).toHaveLength(5)
    expect(w.find('.child-comment__toggle').text()).toBe('收起回复')
    await w.find('.child-comment__toggle').trigger('click')
    expect(w.findAll('.child-comment__text')).toHaveLength(2)
  })

  it('a reply to a reply names the answered author; a reply to the comment does not', () => {
    const first = comment(carol, '同意')
    const second = comment(bob, '我也是', { replyComment: first })
    const w = mountCard(talk({ commentNum: 1, comments: [comment(alice, '好看', { childComments: [second, first], childCommentNum: 2 })] }))
    const lines = texts(w, '.child-comment__line')
    // Whitespace between the line's elements is layout, so it is removed before comparing.
    expect(lines[0].replace(/\s/g, '')).toBe('小北回复云朵：我也是')
    expect(lines[1].replace(/\s/g, '')).toBe('云朵：同意')
  })
})

describe('pictures', () => {
  it('shows three of five pictures; the third opens the preview over all five large pictures', async () => {
    const imgs = [1, 2, 3, 4, 5].map((n) => ({ id: n, src: `user/1/talk/normal/p${n}.png`, aspectRatio: 1 }))
    const w = mountCard(talk({ imgs }))
    const shown = w.findAll('img.talk-content__img')
    expect(shown).toHaveLength(3)
    // The card loads the `!thumbnail` variant of a picture, while the preview asks for the
    // `!normal` one of the same file.
    expect(shown[0].attributes('src')).toMatch(/\/user\/1\/talk\/normal\/p1\.png!thumbnail$/)
    await shown[2].trigger('click')
    const [urls, start] = fake.platform.feedback.previewImage.mock.calls[0]
    expect(urls).toHaveLength(5)
    expect(urls[4]).toMatch(/p5\.png!normal$/)
    // The start index counts from 0 over all five pictures, so the third is 2.
    expect(start).toBe(2)
    // The picture's own tap does not also open the detail page.
    expect(fakeNav.current.navigateTo).not.toHaveBeenCalled()
  })

  it('a single picture of ratio 2 is 230 px wide and 115 px high', () => {
    const w = mountCard(talk({ imgs: [{ id: 1, src: 'a.jpg', aspectRatio: 2 }] }))
    // The ratio is width over height: 230 / 2 = 115.
    const style = w.find('img.talk-content__img').attributes('style')
    expect(style).toContain('width: 230px')
    expect(style).toContain('height: 115px')
  })
})

describe('hug, follow and delete', () => {
  it('hugs once; the second tap only says it cannot be taken back', async () => {
    useUserModule().user = bob
    const t = talk({ hugNum: 4 })
    const w = mountCard(t)
    // Finds the button again at each use. Among the actions, index 0 is the comment button and
    // index 1 the hug.
    const hug = () => w.findAll('.talk-comment__action')[1]
    await hug().trigger('click')
    expect(hug().text()).toBe('抱抱5')
    expect(hug().classes()).toContain('talk-comment__action--hugged')
    await hug().trigger('click')
    expect(hug().text()).toBe('抱抱5')
    expect(fake.events).toContain('toast:已抱过不能取消:800')
    // The second tap is stopped before the service is asked: 4 + 1 = 5 stays 5, and one request is
    // all that was sent.
    expect(fake.requests.filter((r) => r.url.endsWith('hug/addHug'))).toHaveLength(1)
    // The holder's record is not touched: the card works on its own copy.
    expect(t.hugNum).toBe(4)
  })

  it('signed out, hugging asks to sign in and changes nothing', async () => {
    const w = mountCard(talk())
    await w.findAll('.talk-comment__action')[1].trigger('click')
    expect(fake.modals[0]?.title).toBe('提示')
    expect(fake.requests).toHaveLength(0)
  })

  // The fixture's talk belongs to alice. Her own card offers delete and no follow button, bob's
  // the reverse, and on the follow tab bob gets neither.
  it.each([
    ['own talk', alice, 'home', true, false],
    ["another's talk", bob, 'home', false, true],
    ['follow tab', bob, 'follow', false, false],
  ])('%s: 删除 %s, follow button %s', (_name, user, tab, del, follow) => {
    useUserModule().user = user
    const w = mountCard(talk(), { talkTabType: tab })
    expect(w.find('.talk-head__delete').exists()).toBe(del)
    expect(w.find('.talk-head__follow').exists()).toBe(follow)
  })

  it('follows at once, and unfollows after the question', async () => {
    useUserModule().user = bob
    const w = mountCard(talk())
    await w.find('.talk-head__follow').trigger('click')
    // Checked before the promises are flushed: the label changes with the tap itself.
    expect(w.find('.talk-head__follow').text()).toBe('已关注')
    await flushPromises()
    await w.find('.talk-head__follow').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)?.content).toBe('是否取消关注用户：阿星')
    expect(w.find('.talk-head__follow').text()).toBe('关注')
    // Both requests carry the author's id, and the exact list also proves that nothing else was
    // sent.
    expect(fake.requests.map((r) => [r.url.split('/api/')[1], r.body])).toEqual([
      ['follow/addFollow', { id: 1 }],
      ['follow/cancelFollow', { id: 1 }],
    ])
  })

  it('deleting the own talk asks first, then tells the holder and posts', async () => {
    useUserModule().user = alice
    const t = talk()
    const w = mountCard(t)
    // The fake answers the question with a refusal, so nothing may be emitted.
    fake.state.modalAnswer = false
    await w.find('.talk-head__delete').trigger('click')
    await flushPromises()
    expect(w.emitted('deleteTalk')).toBeUndefined()
    fake.state.modalAnswer = true
    await w.find('.talk-head__delete').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)?.content).toBe('是否确定删除此条动态，此操作无法恢复')
    // `emitted` collects over the card's whole life, so this single entry shows that the refused
    // tap added none.
    expect(w.emitted('deleteTalk')).toEqual([[t.id]])
    expect(fake.requests.at(-1)?.body).toEqual({ talkId: t.id })
  })
})

describe('commenting from the card', () => {
  it('a reply to a comment chosen by its text heads that comment’s reply list', async () => {
    useUserModule().user = bob
    const top = comment(alice, '有人一起去吗', { childComments: [comment(carol, '我')], childCommentNum: 1 })
    const w = mountCard(talk({ commentNum: 1, comments: [top] }))
    fake.state.respond = () => Promise.resolve({ status: 200, body: { data: { id: 999, content: '算我一个', user: bob } } })
    await w.find('.talk-comment__text').trigger('click')
    const talkModule = useTalkModule()
    expect(talkModule.currentContent).toBe('有人一起去吗')
    await addComment({ content: '算我一个' })
    await flushPromises()
    // The card already held the reply 我; the new one goes before it.
    expect(texts(w, '.child-comment__text')).toEqual(['算我一个', '我'])
    expect(fake.requests[0].body).toEqual({ content: '算我一个', talkId: expect.any(Number), commentId: top.id })
  })

  it('after new comments joined the card, a reply still heads the reply list of the comment it answers', async () => {
    useUserModule().user = bob
    const [a, b, c] = ['甲', '乙', '丙'].map((text) => comment(carol, text, { childComments: [], childCommentNum: 0 }))
    // Five comments will be on the card, and without `showAllComment` only three would be drawn.
    const w = mountCard(talk({ commentNum: 3, comments: [a, b, c] }), { showAllComment: true })
    // Gives every stored comment its own id: 500 and 501 for the two comments, 502 onwards for the
    // replies.
    let stored = 500
    fake.state.respond = (req) =>
      Promise.resolve({ status: 200, body: { data: { id: stored++, content: (req.body as { content: string }).content, user: bob } } })
    const talkModule = useTalkModule()
    // One tap chooses the talk as the target for both comments that follow.
    await w.find('.talk-comment__action').trigger('click')
    await addComment({ content: '新一' })
    await addComment({ content: '新二' })
    await flushPromises()
    expect(texts(w, '.talk-comment__text')).toEqual(['新二', '新一', '甲', '乙', '丙'])

    // The comment action popup's 删除 takes a comment out of the card's list.
    talkModule.talk?.comments?.splice(1, 1)
    await flushPromises()
    expect(texts(w, '.talk-comment__text')).toEqual(['新二', '甲', '乙', '丙'])
    // Positions after the removal of 新一: 新二 is 0 and the older three are 1 to 3. A card that
    // remembered positions from before the changes would file these replies under the wrong
    // comment. 新二 also came back from the fake without a `childComments` list, and its reply must
    // still appear.
    for (const [index, text] of [[1, '回甲'], [2, '回乙'], [3, '回丙'], [0, '回新二']] as const) {
      await w.findAll('.talk-comment__text')[index].trigger('click')
      await addComment({ content: text })
    }
    await flushPromises()
    const replies = w.findAll('.talk-comment__item').map((item) => item.findAll('.child-comment__text').map((e) => e.text()))
    expect(replies).toEqual([['回新二'], ['回甲'], ['回乙'], ['回丙']])
  })

  it('a comment still on its way cannot be answered from the card; once stored it can, and the reply goes under it', async () => {
    useUserModule().user = bob
    const w = mountCard(talk({ commentNum: 0, comments: [] }))
    // Each request parks its own resolver here, so the test decides when and with which status it
    // is answered. The id is worked out when the resolver is called: with one request made it is
    // 700 + 1 = 701.
    const answers: ((status: number) => void)[] = []
    fake.state.respond = (req) =>
      new Promise((resolve) =>
        answers.push((status) =>
          resolve({ status, body: status === 200 ? { data: { id: 700 + answers.length, content: (req.body as { content: string }).content, user: bob, childComments: [] } } : { errorMsg: '评论失败' } }),
        ),
      )
    const talkModule = useTalkModule()
    await w.find('.talk-comment__action').trigger('click')
    // Not awaited, because it cannot finish before `answers[0]` is called below.
    void addComment({ content: '沙发' })
    await flushPromises()
    await w.find('.talk-comment__text').trigger('click')
    expect(fake.events).toContain('toast:评论发送中，请稍后再回复:800')
    // The refused tap must leave no target behind, or the next `addComment` would answer a comment
    // the service has not stored yet.
    expect(talkModule.comment).toBeNull()

    answers[0](200)
    await flushPromises()
    await w.find('.talk-comment__text').trigger('click')
    expect(talkModule.comment?.id).toBe(701)
    const reply = addComment({ content: '板凳' })
    await flushPromises()
    // The reply is drawn while its request is still open.
    expect(texts(w, '.child-comment__text')).toEqual(['板凳'])
    expect(fake.requests[1].body).toEqual({ content: '板凳', talkId: expect.any(Number), commentId: 701 })

    // Refused: the reply leaves the card with its count.
    answers[1](602)
    // A refusal resolves to false instead of rejecting, so callers have to look at the result.
    await expect(reply).resolves.toBe(false)
    await flushPromises()
    expect(texts(w, '.child-comment__text')).toEqual([])
    expect(texts(w, '.talk-comment__text')).toEqual(['沙发'])
  })

  it('a comment on the talk heads the card’s comments', async () => {
    useUserModule().user = bob
    const w = mountCard(talk({ commentNum: 1, comments: [comment(carol, '沙发')] }))
    await w.find('.talk-comment__action').trigger('click')
    await addComment({ content: '板凳' })
    await flushPromises()
    expect(texts(w, '.talk-comment__text')).toEqual(['板凳', '沙发'])
    expect(w.find('.talk-comment__action').text()).toBe('2')
  })

  it('a new talk object from the holder replaces the card’s copy', async () => {
    useUserModule().user = bob
    const w = mountCard(talk({ hugNum: 0 }))
    await w.findAll('.talk-comment__action')[1].trigger('click')
    expect(w.findAll('.talk-comment__action')[1].text()).toBe('抱抱1')
    // An equal talk in a new object is enough to drop the card's copy and the hug made on it. A
    // count of 0 is drawn as the bare word, without a number.
    await w.setProps({ talk: talk({ hugNum: 0 }) })
    expect(w.findAll('.talk-comment__action')[1].text()).toBe('抱抱')
  })
})
