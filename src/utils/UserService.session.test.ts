/*
 * Runs the session side of UserService, namely sign-in, sign-out, account removal and profile
 * refresh, with real Pinia stores and token handling on top of a fake platform. Requests are
 * recorded in `fake.requests` and answered by the function given to `respond`. Several calls
 * complete before their requests are answered, so those tests check the state first and then use
 * `flushPromises` to let the late answers take effect. Navigation and the push connection are
 * mocks shared by the whole file, which is why their calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

/**
 * Mock factories are lifted above ordinary declarations, so the object they return has to be
 * created in `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({
  switchTab: vi.fn(() => Promise.resolve()),
  showTabBar: vi.fn(() => Promise.resolve()),
  showTabBarRedDot: vi.fn(() => Promise.resolve()),
  hideTabBarRedDot: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/index', () => ({ platform: {}, nav }))
// The same object is given out under both module paths, so it does not matter through which one
// the code reaches navigation.
vi.mock('@/platform/navigation', () => ({ nav }))
// No real connection is opened, and the tests can count how often it is closed.
vi.mock('./pushConnection', () => ({ PushConnection: { close: vi.fn(), connect: vi.fn() } }))

import { platform } from '@/platform/index'
import { settings } from '@/settings'
import { useChatModule } from '@/store/chatModule'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import type { LoginResultVO } from '@/model/LoginResultVO'
import type { ResultVO } from '@/model/ResultVO'
import { FilterStorage } from './FilterStorage'
import { TokenUtil } from './TokenUtil'
import { UiUtil } from './UiUtil'
import { UserService } from './UserService'
import { PushConnection } from './pushConnection'

let fake: FakePlatform
/**
 * Cuts off the base address, so expectations name only the service path and also show the order of
 * requests.
 */
const paths = () => fake.requests.map((r) => r.url.slice(settings.apiBaseUrl.length))
const signIn = (data: LoginResultVO): ResultVO<LoginResultVO> => ({ data })
const token = 'A'.repeat(43)

/**
 * Lets a test answer with a plain response or a promise; a rejected promise stands for a request
 * that got no response at all.
 */
function respond(fn: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): void {
  fake.state.respond = (req) => Promise.resolve(fn(req))
}

/**
 * A complete session: token, user, and a chat list with unread messages whose first chat is also
 * the open one. Sign-out therefore has several separate pieces of state to clear. It needs the
 * fake platform and the active Pinia from `beforeEach`.
 */
function signedIn(): void {
  TokenUtil.set(token)
  useUserModule().user = { id: 1, nickname: '小红', phoneNum: '13800000000' }
  useChatModule().chats = [{ id: 9, unreadNum: 2, messages: [{ id: 1, content: '私信', isRead: true }] }]
  useChatModule().setChatAction(useChatModule().chats[0])
}

beforeEach(() => {
  fake = createFakePlatform()
  Object.assign(platform, fake.platform)
  // New stores for each test, so no user, chats or age filter carry over.
  setActivePinia(createPinia())
  // Resets call counts only; the navigation mocks keep returning resolved promises.
  vi.clearAllMocks()
})

describe('loginAfter', () => {
  it('stores the token, closes the push connection and fills the store', () => {
    // Not awaited: the token, the stores and the closed connection must all be in place when the
    // call returns.
    UserService.loginAfter(signIn({ tokenCode: token, user: { id: 3, nickname: '阿明', age: 18 }, chats: [{ id: 1, unreadNum: 1 }] }))
    expect(fake.credentials.getItem('token')).toBe(token)
    expect(PushConnection.close).toHaveBeenCalledTimes(1)
    expect(useUserModule().user?.id).toBe(3)
    expect(useChatModule().chats).toEqual([{ id: 1, unreadNum: 1 }])
  })

  // The range is the age plus and minus 5: 18 gives 13 to 23, and the later 30 changes nothing. An
  // age of 0 counts as unknown and does not use up the first setting, so the following 25 still
  // gives 20 to 30.
  it.each([
    ['18 then 30', [18, 30], [13, 23]],
    ['unknown age, then 25', [0, 25], [20, 30]],
  ])('the first age filter comes from the first user with an age (%s) and is kept afterwards', (_name, ages, range) => {
    for (const [i, age] of ages.entries()) {
      // Each round signs in a different user id, so the filter is kept across users and not set
      // once per user.
      UserService.loginAfter(signIn({ tokenCode: token, user: { id: i + 1, nickname: 'u', age } }))
    }
    expect([useTalkModule().userMinAge, useTalkModule().userMaxAge]).toEqual(range)
    // The store and the saved filter must agree, or the range would differ after the next start.
    expect([FilterStorage.getMinAgeFilter(), FilterStorage.getMaxAgeFilter()]).toEqual(range)
    expect(FilterStorage.getNotFirstSetAge()).toBe(true)
  })
})

describe('loginOut', () => {
  it('declined: the user stays signed in and the caller hears of it', async () => {
    signedIn()
    fake.state.modalAnswer = false
    await expect(UserService.loginOut()).rejects.toThrow('点击了取消')
    expect(fake.modals[0]).toMatchObject({ content: '是否退出登录', showCancel: true, confirmText: '确定', cancelText: '取消' })
    expect(useUserModule().user?.id).toBe(1)
    expect(TokenUtil.get()).toBe(token)
    // The connection closes only after a confirmed sign-out, so a declined one leaves it
    // untouched.
    expect(PushConnection.close).not.toHaveBeenCalled()
  })

  it('confirmed: signed out at once, before the service answers, which hears of it under the old token', async () => {
    signedIn()
    // The answers never come: the local sign-out must not wait for them.
    respond(() => new Promise<HttpResponse>(() => undefined))
    // With answers that never arrive, this line would hang until the test timed out if sign-out
    // waited for any request.
    await UserService.loginOut()
    expect(TokenUtil.get()).toBe('')
    expect(useUserModule().user).toBeNull()
    // The previous user's chats go at once, the open one too; the anonymous list is asked for without a token.
    expect(useChatModule().chats).toEqual([])
    // The open chat is held apart from the list, so emptying the list alone would leave its
    // messages on screen.
    expect(useChatModule().chat).toBeNull()
    expect(useChatModule().messages).toEqual([])
    expect(PushConnection.close).toHaveBeenCalledTimes(1)
    expect(fake.events.at(-1)).toBe('toast:用户退出:800')
    // The order matters for the two header checks below: the chat list is asked for first, the
    // sign-out is reported second.
    expect(paths()).toEqual(['chat/queryChats', 'user/logout'])
    // The stored token is already gone when this request is built, so the answer cannot be the old
    // user's chats.
    expect(fake.requests[0]).toMatchObject({ headers: { token: '' } })
    // Storage is empty by now, so the old token has to be read before it is removed and passed
    // along with this request.
    expect(fake.requests[1]).toMatchObject({ method: 'POST', headers: { token } })
    // Checks that the key itself is absent; a `body` set to undefined would fail here.
    expect('body' in fake.requests[1]).toBe(false)
  })

  it('the anonymous chat list replaces the signed-out user\'s', async () => {
    signedIn()
    // The list goes only to the chat request; the sign-out report gets an empty success.
    respond((req) => ({ status: 200, body: { data: req.url.endsWith('chat/queryChats') ? [{ id: 1, unreadNum: 0 }] : null } }))
    await UserService.loginOut()
    // `loginOut` does not wait for the list, so its answer needs this extra turn to reach the
    // store.
    await flushPromises()
    expect(useChatModule().chats).toEqual([{ id: 1, unreadNum: 0 }])
    // The signed-in chat had 2 unread messages; the total must follow the new list down to 0.
    expect(useChatModule().chatsUnreadNumTotal).toBe(0)
  })

  // Three ways to fail: an error in the service's own format, a body that is not in that format,
  // and a request that ends without a response.
  it.each([
    ['a refusal', () => ({ status: 601, body: { data: null, errorCode: 601, errorMsg: '未登录' } })],
    ['a server error page', () => ({ status: 500, body: '<html>oops</html>' })],
    ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('a failed sign-out request (%s) shows nothing and the user stays signed out', async (_name, answer) => {
    signedIn()
    const fail = answer as (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
    // Only the sign-out report fails while the chat list succeeds, so any dialog or other effect
    // could come only from that report.
    respond((req) => (req.url.endsWith('user/logout') ? fail(req) : { status: 200, body: { data: [] } }))
    // Stands for a loading indicator that belongs to some other work. The failing background
    // request must not hide it, which the `hideLoading` check below verifies.
    UiUtil.showLoading('加载中')
    await UserService.loginOut()
    await flushPromises()
    expect(paths()).toEqual(['chat/queryChats', 'user/logout'])
    // The question itself is the only dialog; an error dialog would add a second entry.
    expect(fake.modals.map((m) => m.content)).toEqual(['是否退出登录'])
    expect(fake.events.filter((e) => e === 'hideLoading')).toEqual([])
    expect(useUserModule().user).toBeNull()
    expect(TokenUtil.get()).toBe('')
  })

  it('with no token stored there is no session to end, so only the anonymous chat list is asked for', async () => {
    // Sets the user without a token, unlike `signedIn`, so there is nothing the service could be
    // told to end.
    useUserModule().user = { id: 1, nickname: '小红' }
    await UserService.loginOut()
    expect(useUserModule().user).toBeNull()
    expect(paths()).toEqual(['chat/queryChats'])
  })
})

describe('destroyAccount', () => {
  const question = '是否注销账号，7天内不再登陆，账号将彻底清空无法使用'

  it('declined: nothing is sent and the user stays', async () => {
    signedIn()
    fake.state.modalAnswer = false
    await expect(UserService.destroyAccount()).rejects.toThrow('点击了取消')
    expect(fake.modals.map((m) => m.content)).toEqual([question])
    // The question comes before the request, so declining leaves the account untouched on the
    // service as well.
    expect(fake.requests).toHaveLength(0)
    expect(useUserModule().user?.id).toBe(1)
  })

  it('confirmed: completes at once; the user is signed out only when the service has accepted', async () => {
    signedIn()
    // Holds the resolver of the pending request, so the test decides when the service answers.
    // Until a request is made it does nothing.
    let accept: (r: HttpResponse) => void = () => undefined
    respond(() => new Promise<HttpResponse>((resolve) => (accept = resolve)))
    // Completes while the request is still open; the checks up to `accept` see the state in
    // between.
    await UserService.destroyAccount()
    expect(paths()).toEqual(['user/destroyAccount'])
    expect(fake.requests[0].headers).toEqual({ token })
    // Unlike sign-out, the local session stays until the service agrees, since a refusal must not
    // leave the user signed out of an account that still exists.
    expect(useUserModule().user?.id).toBe(1)
    accept({ status: 200, body: { data: null } })
    await flushPromises()
    expect(useUserModule().user).toBeNull()
    expect(TokenUtil.get()).toBe('')
    expect(fake.events.at(-1)).toBe('toast:注销成功:800')
  })

  it('confirmed while offline: the system-error dialog, and the user stays signed in', async () => {
    signedIn()
    respond(() => Promise.reject({ errMsg: 'request:fail offline' }))
    // Resolves even though the request fails: the caller learns only that the user confirmed, and
    // the failure is reported by dialog.
    await UserService.destroyAccount()
    await flushPromises()
    // Compares only the start of the entry, so the rest of the message can change without breaking
    // the test.
    expect(fake.events.some((e) => e.startsWith('modal:错误:系统出错'))).toBe(true)
    expect(useUserModule().user?.id).toBe(1)
    expect(TokenUtil.get()).toBe(token)
    // Guards against the success toast being shown on confirmation and not on acceptance.
    expect(fake.events.some((e) => e.includes('注销成功'))).toBe(false)
  })
})

describe('getMineUserAction', () => {
  it('stores the fresh record; a failure leaves the stored user', async () => {
    signedIn()
    respond(() => ({ status: 200, body: { data: { id: 1, nickname: '新名字' } } }))
    // The caller gets the whole answer, and the same record is put in the store, replacing the
    // nickname set by `signedIn`.
    const answer = await UserService.getMineUserAction()
    expect(paths()).toEqual(['user/mine'])
    expect(answer.data.nickname).toBe('新名字')
    expect(useUserModule().user?.nickname).toBe('新名字')

    // The second answer is a refusal without data. It must reach the caller with its code, and its
    // null must not overwrite the user stored a moment ago.
    respond(() => ({ status: 604, body: { data: null, errorCode: 604, errorMsg: '坏了' } }))
    await expect(UserService.getMineUserAction()).rejects.toMatchObject({ errorCode: 604 })
    expect(useUserModule().user?.nickname).toBe('新名字')
  })
})
