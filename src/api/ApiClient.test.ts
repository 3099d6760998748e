/*
 * Runs the request clients, the AppAPI calls and the MsgPrompts dialogs against a fake platform,
 * so no network or real dialog is involved. A test scripts the answer through `answer` or
 * `fake.state`, makes its call, then reads what the fake recorded in `requests`, `modals` and the
 * ordered `events`. The platform object, the stores and the navigation spies are shared with the
 * code under test, so they are renewed or cleared before each test. Dialog follow-ups are not
 * awaited by the failing call, so tests that look at navigation wait with `settle` first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

vi.mock('@/platform/index', () => ({ platform: {} }))
/**
 * Vitest moves vi.mock above the imports, where an ordinary const of this file would not be
 * initialised yet. vi.hoisted moves the spies up too, so the factory below can hand the code the
 * same spies the tests assert on.
 */
const nav = vi.hoisted(() => ({ switchTab: vi.fn(), navigateTo: vi.fn(), showTabBar: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ nav }))

import { platform } from '@/platform/index'
import { settings } from '@/settings'
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import { PagePath } from '@/model/PagePath'
import { TokenUtil } from '@/utils/TokenUtil'
import { UiUtil } from '@/utils/UiUtil'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { withQuery } from '@/utils/queryString'
import { isHandledFailure } from '@/utils/HandledFailure'
import { ApiClient } from './ApiClient'
import { ExternalHttpClient } from './ExternalHttpClient'
import { AppAPI } from './AppAPI'
import type { UserVO } from '@/model/UserVO'

let fake: FakePlatform

/**
 * The answer stays in force for all later requests of the test until it is replaced, so a second
 * post can rely on it.
 */
function answer(status: number, body: unknown): void {
  fake.state.respond = () => Promise.resolve({ status, body })
}

/** Lets the dialog completions and their follow-ups run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  fake = createFakePlatform()
  // Modules hold a reference to the mocked `platform` object, so its members are overwritten in
  // place; assigning a new object to a variable here would not reach them.
  Object.assign(platform, fake.platform)
  setActivePinia(createPinia())
  // The navigation spies outlive a test, and their call lists are compared whole, so calls left
  // from an earlier test would fail the next one.
  vi.clearAllMocks()
})

describe('ApiClient request', () => {
  it('posts JSON to the base URL with the stored token and the 60 s time-out', async () => {
    TokenUtil.set('tok-1')
    answer(200, { data: { ok: 1 } })
    const result = await ApiClient.post('talk/queryTalks', { talkIds: [0] })
    expect(result).toEqual({ data: { ok: 1 } })
    expect(fake.requests[0]).toEqual({
      method: 'POST',
      url: settings.apiBaseUrl + 'talk/queryTalks',
      headers: { token: 'tok-1' },
      body: { talkIds: [0] },
      timeoutMs: 60000,
    })
  })

  it('sends an empty token header when none is stored, and no body when none is given', async () => {
    await ApiClient.post('app/queryAppInitDataReady')
    expect(fake.requests[0].headers).toEqual({ token: '' })
    // toEqual treats a missing key and an undefined one alike; the `in` check proves that the key
    // itself is absent.
    expect('body' in fake.requests[0]).toBe(false)
  })

  it('reads the token at every request', async () => {
    await ApiClient.post('a')
    TokenUtil.set('later')
    await ApiClient.post('b')
    expect(fake.requests.map((r) => r.headers?.token)).toEqual(['', 'later'])
  })

  it('leaves the loading indicator alone on success', async () => {
    await ApiClient.post('x')
    // A successful post does not even hide the indicator: whoever showed it has to hide it.
    expect(fake.events).toEqual([])
  })

  it('percent-encodes query values so "&" and spaces arrive as one value', async () => {
    await ApiClient.post(withQuery('phone/sendAuthCode', { phoneNum: 'a&b c=d', n: 5 }))
    const url = new URL(fake.requests[0].url)
    expect(url.pathname.endsWith('/phone/sendAuthCode')).toBe(true)
    expect(url.search).toBe('?phoneNum=a%26b%20c%3Dd&n=5')
    expect([...url.searchParams.entries()]).toEqual([
      ['phoneNum', 'a&b c=d'],
      ['n', '5'],
    ])
    // A path that already has a query is extended with "&" instead of a second "?".
    expect(withQuery('talk/queryTalkDetail?x=1', { talkId: 3 })).toBe('talk/queryTalkDetail?x=1&talkId=3')
  })
})

describe('ApiClient error policy', () => {
  // Title and content as the fake logs them, joined by a colon, so rows using it add just the
  // "modal:" prefix.
  const loginPrompt = '提示:未登录，是否跳转至登录页'

  // An empty errorMsg counts as none, and a body that is not a JSON object has no message to
  // offer; both fall back to the client's own text. For example, 604 with errorMsg '' shows the
  // system error, and 601 with an HTML page shows the sign-in prompt.
  it.each([
    // status, body, shown dialog, token removed
    [601, { errorCode: 601, errorMsg: '登录已过期' }, 'modal:错误:登录已过期', true],
    [601, { errorCode: 601 }, 'modal:' + loginPrompt, true],
    [601, '<html>nope</html>', 'modal:' + loginPrompt, true],
    [605, { errorCode: 605, errorMsg: '你被封了' }, 'modal:错误:你被封了', true],
    [605, {}, 'modal:错误:账号违规，被封禁，有任何疑问，联系客服微博：' + settings.wbService + '，微信或qq:' + settings.qqService, true],
    [602, { errorCode: 602, errorMsg: '内容不能为空' }, 'modal:错误:内容不能为空', false],
    [602, { errorCode: 602 }, 'modal:错误:系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService, false],
    [604, { errorCode: 604, errorMsg: '' }, 'modal:错误:系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService, false],
    [500, '<html><body>Internal Server Error</body></html>', 'modal:错误:系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService, false],
    [404, undefined, 'modal:错误:系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService, false],
  ])('status %i with body %j shows %s', async (status, body, dialog, tokenRemoved) => {
    TokenUtil.set('tok')
    UiUtil.showLoading('加载中')
    answer(status, body)
    // The catch turns the rejection into a value to inspect. If post completed instead, the value
    // would lack the handled mark and the last check would fail.
    const failure = await ApiClient.post('x').catch((e: unknown) => e)
    // The loading indicator goes first, then exactly one dialog.
    expect(fake.events).toEqual(['showLoading:加载中', 'hideLoading', dialog])
    expect(TokenUtil.hasToken()).toBe(!tokenRemoved)
    // The envelope's own errorCode is kept; without one the HTTP status stands in, so the HTML
    // page sent with 500 yields errorCode 500.
    expect(failure).toMatchObject({ errorCode: typeof body === 'object' && body && 'errorCode' in body ? body.errorCode : status })
    expect(isHandledFailure(failure)).toBe(true)
  })

  // 603 is a question for the caller, not an error to announce: the data (here the similar tag
  // with id 7) must arrive intact so the caller can offer it. The loading indicator is still
  // hidden and the token kept.
  it('603 shows nothing and hands the caller the body with its data', async () => {
    TokenUtil.set('tok')
    const body = { errorCode: 603, errorMsg: '已有相似话题，是否使用', data: { id: 7, name: '猫' } }
    answer(603, body)
    const failure = await ApiClient.post('tag/addTag', { name: '猫咪' }).catch((e: unknown) => e)
    expect(failure).toEqual(body)
    expect(fake.modals).toEqual([])
    expect(fake.events).toEqual(['hideLoading'])
    expect(TokenUtil.get()).toBe('tok')
  })

  it('uses the configured texts once the configuration has arrived', async () => {
    useConfigModule().appConfig = { systemError601: '请先登录', systemError605: '已封禁', systemError604: '出错了' }
    for (const status of [601, 605, 604]) {
      answer(status, {})
      await ApiClient.post('x').catch(() => undefined)
    }
    expect(fake.modals.map((m) => m.content)).toEqual(['请先登录', '已封禁', '出错了'])
  })

  // serviceFailure itself names just the token, so this pins that dropping the token also drops
  // the user; otherwise the app would look signed in while sending an empty token.
  it.each([601, 605])('%i clears the signed-in user together with the token', async (status) => {
    useUserModule().user = { id: 1 } as UserVO
    TokenUtil.set('tok')
    answer(status, { errorMsg: '登录失效' })
    await ApiClient.post('x').catch(() => undefined)
    expect(useUserModule().user).toBeNull()
    expect(TokenUtil.get()).toBe('')
  })

  it('confirming the sign-in prompt switches to the mine tab; cancelling does nothing', async () => {
    answer(601, {})
    await ApiClient.post('x').catch(() => undefined)
    await settle()
    expect(nav.switchTab.mock.calls).toEqual([[PagePath.userMine]])

    // The 601 answer set above still applies. The calls are not cleared in between, so the
    // unchanged one-entry list shows that cancelling added no navigation.
    fake.state.modalAnswer = false
    await ApiClient.post('x').catch(() => undefined)
    await settle()
    expect(nav.switchTab.mock.calls).toEqual([[PagePath.userMine]])
  })

  // A reason that already carries a text errMsg passes through as it is; an Error has its message
  // moved into errMsg, so callers read one shape.
  it.each([
    ['a time-out', { errMsg: 'request:fail timeout' }, { errMsg: 'request:fail timeout' }],
    ['a thrown error', new TypeError('Failed to fetch'), { errMsg: 'Failed to fetch' }],
  ])('no HTTP status (%s) shows the system error and fails with the platform record', async (_name, reason, expected) => {
    UiUtil.showLoading('')
    fake.state.respond = () => Promise.reject(reason)
    const failure = await ApiClient.post('x').catch((e: unknown) => e)
    expect(failure).toEqual(expected)
    expect(isHandledFailure(failure)).toBe(true)
    expect(fake.events).toEqual([
      'showLoading:',
      'hideLoading',
      'modal:错误:系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService,
    ])
  })

  it.each([
    ['an HTML page', '<html>proxy</html>'],
    ['a JSON list', [1, 2]],
    ['nothing', undefined],
  ])('a 200 answer with %s takes the system-error path instead of reaching the caller', async (_name, body) => {
    answer(200, body)
    const failure = await ApiClient.post('x').catch((e: unknown) => e)
    // The code is 604, not the HTTP status 200, since a failure carrying the success code would
    // mislead callers.
    expect(failure).toEqual({ data: null, errorCode: 604 })
    expect(isHandledFailure(failure)).toBe(true)
    expect(fake.modals.map((m) => m.content)).toEqual(['系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService])
  })

  it('does not mark ordinary errors as handled', () => {
    expect(isHandledFailure(new Error('boom'))).toBe(false)
    // Having the shape of an envelope is not enough: the mark is put on by the error policy, so a
    // failure that skipped the policy can still be told apart and reported.
    expect(isHandledFailure({ errorCode: 602 })).toBe(false)
    expect(isHandledFailure('x')).toBe(false)
  })
})

describe('ExternalHttpClient', () => {
  it('GETs the full address without token and completes with the body', async () => {
    TokenUtil.set('secret')
    answer(200, { status: '1', adcode: '110000' })
    await expect(ExternalHttpClient.get('https://restapi.example.com/v3/ip?key=k')).resolves.toEqual({
      status: '1',
      adcode: '110000',
    })
    expect(fake.requests[0]).toEqual({ method: 'GET', url: 'https://restapi.example.com/v3/ip?key=k', timeoutMs: 60000 })
  })

  // Any non-empty body counts here, even HTML text, so 500 with a page shows an empty message
  // where ApiClient would show the system error. An empty string counts as no body.
  it.each([
    // On 601 the sign-in prompt wins over any message.
    [601, { errorMsg: '外部消息' }, '提示:未登录，是否跳转至登录页', true],
    // With a body its message is shown, empty when it has none.
    [605, { errorMsg: '外部封禁' }, '错误:外部封禁', true],
    [500, '<html>oops</html>', '错误:', false],
    [502, { errorMsg: '网关错误' }, '错误:网关错误', false],
    // Without a body, the client's own texts.
    [605, undefined, '错误:账号违规，被封禁，有任何疑问，联系客服微博：' + settings.wbService + '，微信或qq:' + settings.qqService, true],
    [500, '', '错误:系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService, false],
  ])('status %i with body %j shows "%s"', async (status, body, dialog, tokenRemoved) => {
    TokenUtil.set('tok')
    answer(status, body)
    const failure = await ExternalHttpClient.get('https://x.example/').catch((e: unknown) => e)
    expect(fake.events).toEqual(['hideLoading', 'modal:' + dialog])
    expect(TokenUtil.hasToken()).toBe(!tokenRemoved)
    expect(isHandledFailure(failure)).toBe(true)
  })

  it('a transport failure shows the system error', async () => {
    fake.state.respond = () => Promise.reject({ errMsg: 'request:fail' })
    await expect(ExternalHttpClient.get('https://x.example/')).rejects.toEqual({ errMsg: 'request:fail' })
    expect(fake.events).toEqual(['hideLoading', 'modal:错误:系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService])
  })
})

describe('AppAPI', () => {
  it('posts the three start-up and update paths with their bodies', async () => {
    const query = { homeType: 'home', gender: '全部', minAge: 8, maxAge: 40, platform: 'app', adCode: '100001' } as const
    // The cast gets the literal past the parameter type; the test checks that the object is
    // forwarded unchanged, not that its values are valid.
    await AppAPI.queryAppInitDataLoadAPI(query as never)
    await AppAPI.queryAppInitDataReadyAPI()
    await AppAPI.checkUpdateAPI(180)
    expect(fake.requests.map((r) => [r.url.slice(settings.apiBaseUrl.length), r.body])).toEqual([
      ['app/queryAppInitDataLoad', query],
      ['app/queryAppInitDataReady', undefined],
      ['app/checkUpdate', { appVersion: 180 }],
    ])
  })
})

describe('MsgPrompts', () => {
  it('unBindPhoneNum asks to bind the phone when signed in, and opens the phone page on confirm', async () => {
    useUserModule().user = { id: 1 } as UserVO
    MsgPrompts.unBindPhoneNum()
    await settle()
    expect(fake.modals).toEqual([
      { content: '绑定手机号才能发布内容，是否跳转至绑定手机号页面', showCancel: true, confirmText: '确定', cancelText: '取消' },
    ])
    expect(nav.navigateTo.mock.calls).toEqual([[PagePath.userPhone]])
  })

  // The fresh store from the set-up has no user, and signing in comes before binding a phone, so
  // the phone page must not open.
  it('unBindPhoneNum falls back to the sign-in prompt when nobody is signed in', async () => {
    MsgPrompts.unBindPhoneNum()
    await settle()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '未登录，是否跳转至登录页', showCancel: true, confirmText: '确定' })
    expect(nav.switchTab.mock.calls).toEqual([[PagePath.userMine]])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['unUploadImg', '请完善用户信息绑定手机号并上传照片，才能进行此项操作，是否前往完善信息', '前往'],
    ['unIdentityAuth', '请对照片进行认证，才能进行此项操作', '前往认证'],
  ] as const)('%s asks and goes to the mine tab only on confirm', async (name, content, confirmText) => {
    fake.state.modalAnswer = false
    MsgPrompts[name]()
    await settle()
    expect(nav.switchTab).not.toHaveBeenCalled()
    fake.state.modalAnswer = true
    MsgPrompts[name]()
    await settle()
    expect(nav.switchTab.mock.calls).toEqual([[PagePath.userMine]])
    // Index 1 is the confirmed dialog; index 0 belongs to the cancelled first call.
    expect(fake.modals[1]).toEqual({ content, showCancel: true, confirmText, cancelText: '取消' })
  })

  it('systemErrorMsg is a one-button error dialog', () => {
    MsgPrompts.systemErrorMsg()
    expect(fake.modals).toEqual([
      { title: '错误', content: '系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService, showCancel: false, confirmText: '确定' },
    ])
  })
})
