/*
 * Tests the match feature in three layers: the column estimates alone, the screen state over a
 * fake platform, and a mounted card with its dialogs. Requests are answered from a table that each
 * test fills, and the fake platform records requests, modals and events for the expectations. The
 * store, the platform and the table are set up anew before each test. Screen tests load users with
 * refresh before they decide on a card, since the columns are filled from the loaded list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'

// Vitest lifts vi.mock above the imports, so the factory loads cardEnv itself instead of using an
// imported name.
vi.mock('@/platform/navigation', async () => ({ nav: (await import('@/components/talk/testing/cardEnv')).navProxy }))
// `platform` starts as an empty object; the import below receives this same object and hands it to
// startCardTest before each test.
vi.mock('@/platform/index', async () => ({ platform: {}, nav: (await import('@/components/talk/testing/cardEnv')).navProxy }))

import { startCardTest } from '@/components/talk/testing/cardEnv'
import { installKit } from '@/components/kit'
import type { HttpRequest } from '@/platform/types'
import { platform } from '@/platform/index'
import type { UserVO } from '@/model/UserVO'
import { useAppModule } from '@/store/appModule'
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import MatchItem from './MatchItem.vue'
import { cardHeight, useMatchColumns } from './useMatchColumns'
import { useMatchScreen } from './useMatchScreen'

let fake: FakePlatform
let pinia: Pinia
/** Answers by endpoint; the rest answer `data: null`. */
let answers: Record<string, (req: HttpRequest) => unknown>

beforeEach(() => {
  ;({ fake, pinia } = startCardTest(platform))
  answers = {}
  // The table is read when a request arrives, so a test may add answers after this setup. The
  // first key contained in the URL wins, and its function runs once per request, which lets an
  // answer differ from call to call.
  fake.state.respond = (req) => {
    const endpoint = Object.keys(answers).find((path) => req.url.includes(path))
    return Promise.resolve({ status: 200, body: { data: endpoint ? answers[endpoint](req) : null } })
  }
})

/**
 * User ids start at 1 in each call, so two pages built this way share ids unless a test changes
 * them. The photo ids start at 100.
 */
const withHeights = (...heights: number[]): UserVO[] =>
  heights.map((height, i) => ({ id: i + 1, nickname: `u${i + 1}`, imgs: [{ id: 100 + i, src: `user/${i + 1}/img/a.jpg`, height }] }))
const sentTo = (path: string) => fake.requests.filter((r) => r.url.includes(path))
const ids = (users: UserVO[]) => users.map((u) => u.id)

describe('the two match columns', () => {
  it('place each user under the shorter column by estimate, ties to the left, and a removal takes its estimate back', () => {
    const columns = useMatchColumns()
    // User 1 goes left on the tie at 0 (500 + 119 = 619). User 2 goes right, its photo capped (600
    // + 119 = 719). As 619 is not above 719, user 3 goes left: 619 + 300 + 119 = 1038.
    withHeights(500, 700, 300).forEach(columns.place)
    expect([ids(columns.leftAry.value), ids(columns.rightAry.value)]).toEqual([[1, 3], [2]])
    expect([columns.leftHeight.value, columns.rightHeight.value]).toEqual([1038, 719])

    // Takes 419 off again: 1038 - 419 = 619.
    columns.remove(3, 'left')
    // User 2 stands in the right column, so removing it from the left must change neither column
    // nor height.
    columns.remove(2, 'left')
    expect([ids(columns.leftAry.value), columns.leftHeight.value, columns.rightHeight.value]).toEqual([[1], 619, 719])
  })

  it.each([
    [900, 719],
    [400, 519],
    [0, 119],
  ])('estimate a card whose photo is %i high at %i (photos drawn at most 600 high)', (height, estimate) => {
    expect(cardHeight(withHeights(height)[0])).toBe(estimate)
    // A user without a photo gets only the 119 units of the card's body.
    expect(cardHeight({ imgs: [] })).toBe(119)
  })
})

describe('the match screen', () => {
  const signIn = (user: Partial<UserVO>) => (useUserModule().user = { id: 50, nickname: '我', ...user } as UserVO)
  // Passes each check that decide makes before it sends anything; the cases below break one part
  // at a time.
  const ready = { imgs: [{ id: 1, src: 'a' }], phoneNum: '13900000000', isSelfAuth: true }

  it('pages by the held ids with the configured page size, and a tab switch starts again from [0]', async () => {
    useConfigModule().appConfig = { 匹配页每次加载数量: 2 }
    // Two users fill a page of 2, one user is a short page, and the last page serves the refresh
    // after the tab switch. The second page's user gets id 3 so that it does not clash with user
    // 1.
    const pages = [withHeights(500, 700), withHeights(300).map((u) => ({ ...u, id: 3 })), withHeights(200)]
    answers['match/queryMatchUsers'] = () => pages.shift()
    const screen = useMatchScreen()
    await screen.refresh()
    expect(screen.loadMore.value).toBe('more')
    await screen.next()
    expect(ids(screen.matchUsers.value)).toEqual([1, 2, 3])
    expect([ids(screen.leftAry.value), ids(screen.rightAry.value)]).toEqual([[1, 3], [2]])
    // A short page ends the list: the end of the page asks no more.
    expect(screen.loadMore.value).toBe('noMore')
    // Must send nothing: a request here would add a body to the list checked below and use up the
    // page meant for the new tab.
    await screen.next()

    // Selecting a tab only sets the type for later queries; the refresh empties the list and the
    // columns and loads again.
    screen.selectTab('我喜欢的')
    await screen.refresh()
    // The held ids go along with each query, and [0] stands in when none are held.
    expect(sentTo('match/queryMatchUsers').map((r) => r.body)).toEqual([
      { userIds: [0], matchType: '全部' },
      { userIds: [1, 2], matchType: '全部' },
      { userIds: [0], matchType: '我喜欢的' },
    ])
    expect([ids(screen.leftAry.value), screen.rightAry.value]).toEqual([[1], []])
  })

  it('asks, in order, for a sign-in, a photo and phone, and a verified photo before a decision, sending nothing', async () => {
    answers['match/queryMatchUsers'] = () => withHeights(500)
    const screen = useMatchScreen()
    await screen.refresh()
    screen.openUser(screen.leftAry.value[0], 'left')
    // The second case has a phone and a verified photo, and the third has a photo, so a missing
    // photo or a missing phone alone is enough for the same prompt.
    const cases: [Partial<UserVO> | null, string][] = [
      [null, '未登录，是否跳转至登录页'],
      [{ imgs: [], phoneNum: '13900000000', isSelfAuth: true }, '请完善用户信息绑定手机号并上传照片，才能进行此项操作，是否前往完善信息'],
      [{ ...ready, phoneNum: '' }, '请完善用户信息绑定手机号并上传照片，才能进行此项操作，是否前往完善信息'],
      [{ ...ready, isSelfAuth: false }, '请对照片进行认证，才能进行此项操作'],
    ]
    for (const [user, prompt] of cases) {
      useUserModule().user = user ? ({ id: 50, nickname: '我', ...user } as UserVO) : null
      // Emptied in each round, so that the expectation sees only the prompt of the current case.
      fake.modals.length = 0
      screen.decide(true)
      await flushPromises()
      expect(fake.modals.map((m) => m.content)).toEqual([prompt])
    }
    // The text is also contained in `unlikeMatchUser`, so this rules out both kinds of decision.
    expect(sentTo('likeMatchUser')).toEqual([])
    // decide returned before closing, so the profile is still open after the user deals with the
    // prompt.
    expect(screen.showUser.value?.id).toBe(1)
  })

  it('a decision shows its toast, sends it, removes the card from its column and closes the profile', async () => {
    answers['match/queryMatchUsers'] = () => withHeights(500, 700)
    signIn(ready)
    const screen = useMatchScreen()
    await screen.refresh()
    // With heights 500 and 700, user 2 stands in the right column; the side given here is the one
    // decide later removes the card from.
    screen.openUser(screen.rightAry.value[0], 'right')
    screen.decide(false)
    await flushPromises()
    expect(fake.events.filter((e) => e.startsWith('toast'))).toEqual([expect.stringMatching(/^toast:不喜欢:/)])
    expect(sentTo('likeMatchUser').map((r) => r.url)).toEqual([expect.stringMatching(/match\/unlikeMatchUser\?userId=2$/)])
    // The removal takes back the full estimate, 719 - 719 = 0, and closing clears both the user
    // and the side.
    expect([ids(screen.rightAry.value), screen.rightHeight.value, screen.showUser.value, screen.leftOrRight.value]).toEqual([[], 0, null, ''])
    // Still held: the next page leaves them out.
    expect(ids(screen.matchUsers.value)).toEqual([1, 2])
  })

  it('offers no decision on the viewer\'s own card', async () => {
    signIn(ready)
    const screen = useMatchScreen()
    // The viewer is recognised by id alone, 50 on both sides; openUser needs no loaded list.
    screen.openUser({ id: 50, nickname: '我' }, 'left')
    expect([screen.isViewer.value, screen.offersDecision.value]).toEqual([true, false])
    screen.openUser({ id: 51, nickname: '他' }, 'left')
    expect([screen.isViewer.value, screen.offersDecision.value]).toEqual([false, true])
  })
})

describe('a match card', () => {
  // The card gets the same pinia the test fills, so the user and configuration set through the
  // stores reach it.
  const mountCard = (user: UserVO) => mount(MatchItem, { props: { user }, global: { plugins: [pinia, { install: installKit }] } })
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString()

  it('draws the photo at its stored height up to 600, and shows the online state', () => {
    // At half a pixel per unit, 900 is capped to 600 and drawn at 300 px, and 400 at 200 px. The
    // times lie between whole steps, 9.5 minutes and 1.5 hours, so the moments the test itself
    // takes cannot change the text.
    const cases: [Partial<UserVO>, number, string, string][] = [
      [{ imgs: [{ id: 1, src: 'a', height: 900 }], onlineFlag: true }, 300, 'text-green', '在线'],
      [{ imgs: [{ id: 1, src: 'a', height: 400 }], onlineFlag: false, lastOnlineTime: minutesAgo(9.5) }, 200, 'text-green', '10分钟前'],
      [{ imgs: [{ id: 1, src: 'a', height: 400 }], onlineFlag: false, lastOnlineTime: minutesAgo(90) }, 200, 'text-grey', '2小时前'],
    ]
    for (const [fields, px, color, text] of cases) {
      const card = mountCard({ id: 1, nickname: '阿星', ...fields })
      // The fake screen is 375 px wide for 750 layout units.
      expect(card.get('[data-test="match-img"]').attributes('style')).toContain(`height: ${px}px`)
      const online = card.get('[data-test="online"]')
      expect([online.classes(), online.text()]).toEqual([expect.arrayContaining([color]), text])
    }
  })

  it('the face-value tag asks about the introduction without opening the profile; the photo opens it', async () => {
    const card = mountCard({ id: 1, nickname: '阿星', faceRatio: 8.5, imgs: [{ id: 1, src: 'a', height: 300 }] })
    await card.get('[data-test="face-value"]').trigger('click')
    await flushPromises()
    expect(card.get('[data-test="face-value"]').text()).toBe('颜值:8.5')
    expect(fake.modals.map((m) => m.content)).toEqual(['是否查看颜值分介绍'])
    // No showUser event at all: the tag lies on the card, but its tap must not count as a tap on
    // the photo.
    expect(card.emitted('showUser')).toBeUndefined()
    await card.get('.match-item__photo').trigger('click')
    expect(card.emitted('showUser')).toHaveLength(1)
  })

  it('asks a signed-out user to sign in instead of opening the report dialog', async () => {
    const card = mountCard({ id: 1, nickname: '阿星', imgs: [{ id: 9, src: 'a', height: 300 }] })
    await card.get('[data-test="match-menu"]').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.content)).toEqual(['未登录，是否跳转至登录页'])
    // The sign-in prompt takes the dialog's place; the dialog is not even rendered.
    expect(card.find('[data-test="match-report"]').exists()).toBe(false)
  })

  // This report counts too: 1 + 1 = 2 stays under the limit of 3, while 2 + 1 = 3 reaches it and
  // removes the card.
  it.each([
    [1, false],
    [2, true],
  ])('with reportHideCount 3, a report of a photo reported %i times before removes the card: %s', async (reportNum, removed) => {
    useUserModule().user = { id: 50, nickname: '我' }
    useConfigModule().appConfig = { reportHideCount: 3 }
    useAppModule().reportTypes = ['涉污涉黄', '其他违规']
    answers['report/addReport'] = () => '举报成功'
    const card = mountCard({ id: 1, nickname: '阿星', imgs: [{ id: 9, src: 'a', height: 300, reportNum }] })
    await card.get('[data-test="match-menu"]').trigger('click')
    // Looks the button up anew on each call, since the dialog is used twice with a render in
    // between.
    const confirm = () => card.get('[data-test="match-report"]').findAll('button').find((b) => b.text() === '确定')!.trigger('click')

    // Another violation needs the reporter's words: nothing is sent, the dialog stays.
    await card.findAll('[role="radio"]')[1].trigger('click')
    await confirm()
    await flushPromises()
    expect(fake.modals.map((m) => m.content)).toEqual(['选择其他违规时，请您补充观点'])
    expect(sentTo('report/addReport')).toEqual([])

    // The radios follow the order of reportTypes, so this picks the first type, which needs no
    // words from the reporter.
    await card.findAll('[role="radio"]')[0].trigger('click')
    await confirm()
    await flushPromises()
    // The report names the photo, id 9, not the user.
    expect(sentTo('report/addReport').map((r) => r.body)).toEqual([expect.objectContaining({ reportContentType: 'userImg', reportType: '涉污涉黄', userImgId: 9 })])
    // One event carrying the user's id, or none when the card stays.
    expect(card.emitted('deleteMatchUser')).toEqual(removed ? [[1]] : undefined)
    expect(card.find('[data-test="match-report"]').exists()).toBe(false)
    // The earlier prompt is still in the list, so only the last modal is compared.
    expect(fake.modals.at(-1)?.content).toBe('举报成功')
  })
})
