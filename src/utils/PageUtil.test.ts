/*
 * Runs PageUtil and its helpers against a recorded navigation layer and a fake platform. Moves
 * land in nav.calls as text in the order they were made, and dialogs land in fake.modals, answered
 * according to fake.state.modalAnswer. The stores and prompt classes are the real ones, so a
 * guarded move is followed from the store's user through the prompt to the resulting page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is lifted above the imports, so the object its factory uses must be created in
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const nav = vi.hoisted(() => {
  const calls: string[] = []
  const move = (name: string) =>
    vi.fn((url?: string) => {
      // An entry is the name alone for a call without an address ("showTabBar"), otherwise name,
      // space and address ("switchTab /pages/user/mine").
      calls.push(url === undefined ? name : `${name} ${url}`)
      return Promise.resolve()
    })
  return {
    calls,
    api: {
      navigateTo: move('navigateTo'),
      redirectTo: move('redirectTo'),
      reLaunch: move('reLaunch'),
      switchTab: move('switchTab'),
      navigateBack: move('navigateBack'),
      showTabBar: move('showTabBar'),
      hideTabBar: move('hideTabBar'),
      getCurrentPages: vi.fn(() => [] as { route: string }[]),
    },
  }
})
// Only this module path is replaced. parsePageUrl is imported from PageStack directly, so the real
// parser reads the built addresses back.
vi.mock('@/platform/navigation', () => ({ nav: nav.api }))

import { PagePath } from '@/model/PagePath'
import { resetPlatform, usePlatform } from '@/platform/index'
import { parsePageUrl } from '@/platform/navigation/PageStack'
import { useChatModule } from '@/store/chatModule'
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import type { UserVO } from '@/model/UserVO'
import { createFakePlatform, type FakePlatform } from './testing/fakePlatform'
import { PageUtil } from './PageUtil'
import { SiteUrlUtil } from './SiteUrlUtil'
import { WebUrlUtil } from './WebUrlUtil'

let fake: FakePlatform

/** Lets the dialog completions and the moves chained to them run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  fake = createFakePlatform()
  usePlatform(fake.platform)
  // Emptied in place because the recording functions hold this same array; assigning a new one
  // would leave them writing to the old.
  nav.calls.length = 0
})

afterEach(() => {
  resetPlatform()
})

describe('PageUtil.navigateTo', () => {
  it('form-encodes the parameters in insertion order, so an address with "?" and "&" arrives whole', async () => {
    const address = 'https://example.cn/a b?x=1&y=你好#top'
    await PageUtil.navigateTo(PagePath.webBrowser, { url: address, title: '帮助 中心', n: 3 })
    // This reads the spy's own record, which beforeEach does not empty, so index 0 relies on no
    // earlier test in the file calling navigateTo. Later tests compare nav.calls instead.
    const [url] = nav.api.navigateTo.mock.calls[0]
    // Form encoding turns a space into "+", while "?", "&" and "#" inside the address become %3F,
    // %26 and %23 and so cannot end or split the parameter.
    expect(url).toBe(
      '/pagesLazy/web/webBrowser?url=https%3A%2F%2Fexample.cn%2Fa+b%3Fx%3D1%26y%3D%E4%BD%A0%E5%A5%BD%23top&title=%E5%B8%AE%E5%8A%A9+%E4%B8%AD%E5%BF%83&n=3',
    )
    // Reading the route back proves the round trip; the number 3 returns as the text "3", since a
    // query carries only text.
    expect(parsePageUrl(url!).query).toEqual({ url: address, title: '帮助 中心', n: '3' })
  })

  it('leaves a path without parameters alone', async () => {
    await PageUtil.navigateTo(PagePath.notify)
    expect(nav.calls).toEqual(['navigateTo /pagesLazy/notify/notify'])
  })
})

describe('WebUrlUtil.getWebUrl and SiteUrlUtil', () => {
  it.each([
    ['with a title', '用户协议', '/pagesLazy/web/webBrowser?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&url=https%3A%2F%2Fa.cn%2Fp%3Fq%3D1%26r%3D2', '用户协议'],
    ['without a title', undefined, '/pagesLazy/web/webBrowser?title=&url=https%3A%2F%2Fa.cn%2Fp%3Fq%3D1%26r%3D2', ''],
  ])('builds the web browser route %s', (_name, title, route, decodedTitle) => {
    // Here the title comes before the address and stays in the route as an empty "title=" when
    // none is given, so the page reads "" rather than undefined.
    const url = WebUrlUtil.getWebUrl('https://a.cn/p?q=1&r=2', title)
    expect(url).toBe(route)
    expect(parsePageUrl(url).query).toEqual({ title: decodedTitle, url: 'https://a.cn/p?q=1&r=2' })
  })

  it('pairs the configured addresses with their titles', () => {
    const config = useConfigModule()
    // Only the agreement address is configured, so the two checks after it compare titles alone.
    config.appConfig = { userAgreementUrl: 'https://site.cn/agree?v=2' }
    expect(parsePageUrl(SiteUrlUtil.userAgreementUrl()).query).toEqual({ title: '用户协议', url: 'https://site.cn/agree?v=2' })
    expect(parsePageUrl(SiteUrlUtil.homeUrl()).query.title).toBe('Viruzadir - 00后恋爱交友app')
    expect(parsePageUrl(SiteUrlUtil.childProtectUrl()).query.title).toBe('儿童信息保护规则及监护人须知')
  })

  it.each([
    ['https://a.cn/x', true],
    ['http://a.cn', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
  ])('treats %j as a web address: %s', (url, ok) => {
    expect(WebUrlUtil.isWebAddress(url)).toBe(ok)
  })
})

describe('guarded and named moves', () => {
  // The cast lets a test give just the fields its guard reads; without phoneNum the user counts as
  // having no bound phone.
  const user = (fields: Partial<UserVO>) => ({ id: 1, nickname: '小明', ...fields }) as UserVO

  it('toTalkAddPage without a user shows the sign-in prompt and leads to the mine tab on confirm', async () => {
    await PageUtil.toTalkAddPage()
    // When the guard stops the move, toTalkAddPage resolves at once without waiting for the
    // dialog, so the answer and the move chained to it need this extra turn.
    await settle()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '未登录，是否跳转至登录页' })])
    expect(nav.calls).toEqual(['showTabBar', 'switchTab /pages/user/mine'])
  })

  it('toTalkAddPage for a user without a phone asks to bind one and opens the phone page on confirm', async () => {
    // An empty phone number is falsy and counts as unbound, but a user exists, so the question is
    // about the phone and not about signing in.
    useUserModule().user = user({ phoneNum: '' })
    await PageUtil.toTalkAddPage()
    await settle()
    expect(fake.modals).toEqual([
      expect.objectContaining({ content: '绑定手机号才能发布内容，是否跳转至绑定手机号页面', showCancel: true }),
    ])
    expect(nav.calls).toEqual(['navigateTo /pages/user/Login'])
  })

  it('toTalkAddPage for a user with a phone opens publishing without asking', async () => {
    useUserModule().user = user({ phoneNum: '13800000000' })
    await PageUtil.toTalkAddPage()
    expect(fake.modals).toEqual([])
    expect(nav.calls).toEqual(['navigateTo /pagesLazy/talk/talkAdd'])
  })

  it('a declined guard prompt leaves the page stack alone', async () => {
    fake.state.modalAnswer = false
    useUserModule().user = user({})
    await PageUtil.toTalkAddPage()
    await settle()
    expect(fake.modals).toHaveLength(1)
    expect(nav.calls).toEqual([])
  })

  it.each([
    [true, ['navigateTo /pagesLazy/match/faceValueInfo']],
    [false, []],
  ])('toFaceValuePage asks first; confirmed %s', async (answer, calls) => {
    fake.state.modalAnswer = answer
    // No settle is needed here: the returned promise covers both the answer and the move, and a
    // refusal resolves it too.
    await PageUtil.toFaceValuePage()
    expect(fake.modals).toEqual([expect.objectContaining({ content: '是否查看颜值分介绍', confirmText: '确定', cancelText: '取消' })])
    expect(nav.calls).toEqual(calls)
  })

  it('switching tabs always shows the tab bar first', async () => {
    await PageUtil.toMinePage()
    await PageUtil.goHome()
    expect(nav.calls).toEqual(['showTabBar', 'switchTab /pages/user/mine', 'showTabBar', 'switchTab /pages/talk/talk'])
  })

  it('toMessagePage makes the chat the open one before opening the conversation', async () => {
    const chat = { id: 9, nickname: '小红' }
    // The store is checked inside the move itself, because a check afterwards would also pass if
    // the chat were set too late. This one-time replacement must record its call by hand, as it
    // takes the place of the recording function.
    nav.api.navigateTo.mockImplementationOnce((url?: string) => {
      expect(useChatModule().chat).toEqual(chat)
      nav.calls.push(`navigateTo ${url}`)
      return Promise.resolve()
    })
    await PageUtil.toMessagePage(chat)
    expect(nav.calls).toEqual(['navigateTo /pagesLazy/chat/message'])
  })

  it('getCurrentPageURI gives "/" and the top route', () => {
    // The list runs from the bottom page to the top one, so the last entry, not the first, must be
    // the answer.
    nav.api.getCurrentPages.mockReturnValueOnce([{ route: 'pages/talk/talk' }, { route: 'pagesLazy/user/userDetail' }])
    expect(PageUtil.getCurrentPageURI()).toBe(PagePath.userDetail)
  })

  it('refuses to pretend it opened a mini program', async () => {
    // The rejection is a plain object with errMsg and not an Error, so the property is checked
    // rather than a thrown message.
    await expect(PageUtil.navigateToMp('wx123', 'pages/index')).rejects.toHaveProperty('errMsg')
  })
})
