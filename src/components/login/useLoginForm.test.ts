/*
 * Mounts the real login component over a fake platform and checks the form behind it both through
 * its state and through the rendered elements. Each test sets inputs or clicks, waits for pending
 * promises and then reads what the fake recorded: requests, messages and stored credentials.
 * Answers come from a table of routes that is rebuilt before each test, so a test can replace one
 * entry to make the service refuse or stall. The stores, the platform object and the mounted
 * wrapper are shared through module variables, which makes the setup and teardown order matter.
 * Tests about waiting must switch to fake timers before the action that starts the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

/**
 * `vi.mock` calls are moved above the imports, so their factories run before ordinary constants
 * exist. Creating the spies through `vi.hoisted` makes them available by then.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  showTabBar: vi.fn(() => Promise.resolve()),
  showTabBarRedDot: vi.fn(() => Promise.resolve()),
  hideTabBarRedDot: vi.fn(() => Promise.resolve()),
}))
// `platform` starts as an empty object that the setup fills in place. Modules that imported it
// hold the same object, so they see the fake of the current test without being loaded again.
vi.mock('@/platform/index', () => ({ platform: {}, nav }))
// Both module paths hand out the same `nav`, so a navigation is recorded on the same spies
// whichever path the caller imports from.
vi.mock('@/platform/navigation', () => ({ nav }))

import { platform } from '@/platform/index'
import { settings } from '@/settings'
import { useConfigModule } from '@/store/configModule'
import { useSystemModule } from '@/store/systemModule'
import { useUserModule } from '@/store/userModule'
import type { UserVO } from '@/model/UserVO'
import Login from './Login.vue'
import type { LoginForm } from './useLoginForm'

let fake: FakePlatform
/**
 * Keyed by the path without base URL and query. A test overrides an entry before it triggers the
 * request.
 */
let routes: Record<string, (req: HttpRequest) => HttpResponse>
let wrapper: VueWrapper | undefined

const ok = (data: unknown): HttpResponse => ({ status: 200, body: { data } })
/**
 * Cuts off the base URL by length and keeps the query, which lets a test check the query string
 * too.
 */
const pathOf = (req: HttpRequest) => req.url.slice(settings.apiBaseUrl.length)
/**
 * Compares without the query, so `phone/sendAuthCode?phoneNum=13800000000` counts as a call of
 * `phone/sendAuthCode`.
 */
const calls = (path: string) => fake.requests.filter((r) => pathOf(r).split('?')[0] === path)

/**
 * Stores the wrapper for the teardown and reads `form` from the component instance. The cast is
 * needed because the wrapper's type does not carry that property.
 */
function mountLogin(): { w: VueWrapper; form: LoginForm } {
  wrapper = mount(Login)
  return { w: wrapper, form: (wrapper.vm as unknown as { form: LoginForm }).form }
}

beforeEach(() => {
  fake = createFakePlatform()
  // Copies into the existing object; a new object would not reach modules that already imported
  // `platform`.
  Object.assign(platform, fake.platform)
  // A fresh store container must be active before the first `use…Module()` call below, and it
  // keeps a signed-in user from leaking into the next test.
  setActivePinia(createPinia())
  useSystemModule().clientid = 'push-id'
  // Forgets the calls recorded on the shared `nav` spies but keeps their implementations, so they
  // still return resolved promises.
  vi.clearAllMocks()
  routes = {
    'phone/sendAuthCode': () => ok(null),
    'user/platformLogin': (req) => {
      const body = req.body as { provider: string }
      // Only a phone sign-in yields a user who has a number. The QQ and WeChat tests rely on the
      // empty one to get the message that asks for binding.
      const user: UserVO = { id: 7, nickname: '新用户', age: 20, phoneNum: body.provider === 'phone' ? '13800000000' : '' }
      return ok({ tokenCode: 'T'.repeat(43), user, chats: [] })
    },
    'phone/bindPhoneNum': (req) => ok({ ...useUserModule().user, phoneNum: (req.body as { phoneNum: string }).phoneNum }),
  }
  // Looks the route up when the request arrives, not now, so an entry replaced later in a test
  // takes effect. A path with no entry gets a 404.
  fake.state.respond = (req) => {
    const route = routes[pathOf(req).split('?')[0]]
    return Promise.resolve(route ? route(req) : { status: 404, body: {} })
  }
})

afterEach(() => {
  // Unmounting comes before the real timers return: it disposes the form's scope, which clears its
  // interval and timeouts while the timer functions that created them are still installed.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('derived values', () => {
  // The rule is eleven digits after trimming, with no check of the leading digit. `138 0000000` is
  // eleven characters long but fails on the inner space, which trimming does not touch, and
  // full-width digits do not count as digits.
  it.each([
    ['13800000000', true],
    ['01234567890', true],
    ['  13800000000 ', true],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    ['138 0000000', false],
    ['１３８００００００００', false],
  ])('number %j is right: %s', async (input, right) => {
    const { w, form } = mountLogin()
    form.state.phoneNum = input
    // Gives the trimming watcher time to run: the padded number becomes its eleven digits before
    // the check.
    await flushPromises()
    expect(form.phoneNumberRight.value).toBe(right)
    // The error line belongs to the phone view, so that view has to be open. An empty number would
    // show no error, but no row here is empty.
    form.state.showPhoneView = true
    await flushPromises()
    expect(w.find('[data-test=phone-error]').exists()).toBe(!right)
  })

  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
  ])('code %j is right: %s; the red line shows only under a right number', async (code, right) => {
    const { w, form } = mountLogin()
    form.state.showPhoneView = true
    form.state.authCode = code
    await flushPromises()
    expect(form.authCodeRight.value).toBe(right)
    // The number is still empty at this point, and the code's error waits for a right number, so
    // even a wrong code shows nothing yet.
    expect(w.find('[data-test=code-error]').exists()).toBe(false)
    form.state.phoneNum = '13800000000'
    await flushPromises()
    expect(w.find('[data-test=code-error]').exists()).toBe(!right)
  })

  it('the phone login button is disabled until box, number and code are all right', async () => {
    const { w, form } = mountLogin()
    await w.find('[data-test=other-login]').trigger('click')
    const button = () => w.find('[data-test=phone-login]')
    // The agreement box starts ticked, so only the missing number and code hold the button here.
    expect(button().attributes('disabled')).toBeDefined()
    form.state.phoneNum = '13800000000'
    form.state.authCode = '1234'
    await flushPromises()
    expect(button().attributes('disabled')).toBeUndefined()
    await w.find('[data-test=contract]').trigger('click')
    expect(form.state.contractChecked).toBe(false)
    expect(button().attributes('disabled')).toBeDefined()
  })
})

describe('the resend wait', () => {
  it('sends one code, counts the interval down each second and then offers a new code', async () => {
    // Has to come before the click, because the form's interval is created there and would
    // otherwise run on real time.
    vi.useFakeTimers()
    const { w, form } = mountLogin()
    form.state.showPhoneView = true
    form.state.phoneNum = '13800000000'
    await flushPromises()
    const label = () => w.find('[data-test=send-code]').text()
    expect(label()).toBe('发送验证码')

    await w.find('[data-test=send-code]').trigger('click')
    await flushPromises()
    expect(calls('phone/sendAuthCode').map(pathOf)).toEqual(['phone/sendAuthCode?phoneNum=13800000000'])
    expect(calls('phone/sendAuthCode')[0].body).toBeUndefined()
    expect(fake.events).toContain('toast:验证码发送成功:800')
    // The label is interval + 1 − `countDown`. Sending sets `countDown` to 1, so an interval of 60
    // gives 60 + 1 − 1 = 60, and the first tick gives 59.
    expect(label()).toBe('60')
    expect(form.sendAuthCodeBtnDisabled.value).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59')
    // Calls the method directly because the button is disabled now and a triggered click would not
    // reach it. The method's own guard has to answer with the toast.
    form.sendCodeClick()
    expect(fake.events).toContain('toast:验证码发送频繁，请等待:800')
    expect(calls('phone/sendAuthCode')).toHaveLength(1)

    // 58 more ticks bring `countDown` from 2 to 60, so the label is 61 − 60 = 1. The next tick
    // finds the interval reached and resets it to 0 instead of counting on.
    await vi.advanceTimersByTimeAsync(58000)
    expect(label()).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('发送验证码')
    expect(form.state.countDown).toBe(0)
    expect(form.sendAuthCodeBtnDisabled.value).toBe(false)
  })

  it('follows the configured interval', async () => {
    vi.useFakeTimers()
    useConfigModule().appConfig = { authCodeInterval: 3 }
    const { form } = mountLogin()
    form.state.phoneNum = '13800000000'
    form.sendCodeClick()
    await flushPromises()
    const labels = [form.sendAuthCodeLabel.value]
    // With an interval of 3, `countDown` goes 1, 2, 3 and the third tick ends the wait, which
    // gives the labels 3, 2, 1 and then the send text.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(form.sendAuthCodeLabel.value)
    }
    expect(labels).toEqual(['3', '2', '1', '发送验证码'])
  })

  // Two ways to fail: an answer that carries an error code, and a request that rejects without any
  // answer. Both must release the button.
  it.each([
    ['refused by the service', () => ({ status: 602, body: { data: null, errorCode: 602, errorMsg: '发送过于频繁' } }), 'modal:错误:发送过于频繁'],
    ['failed on the way', () => Promise.reject({ errMsg: 'request:fail' }), expect.stringMatching(/^modal:.*系统出错/)],
  ])('a code request %s sent no code: no wait, and the button offers a new code at once', async (_name, answer, shown) => {
    vi.useFakeTimers()
    let settle: () => void = () => undefined
    // Holds the answer back so the state during the request can be checked. The executor runs at
    // once, so `settle` is the real resolver by the time it is called.
    const gate = new Promise<void>((resolve) => (settle = resolve))
    // The route type promises a plain response, hence the cast. `Promise.resolve` in the responder
    // adopts this promise, so the request stays pending until `settle` runs.
    routes['phone/sendAuthCode'] = () => gate.then(answer) as never
    const { w, form } = mountLogin()
    form.state.showPhoneView = true
    form.state.phoneNum = '13800000000'
    await flushPromises()
    form.sendCodeClick()
    await flushPromises()
    // While the request is on its way the button is held, so a second tap sends nothing.
    expect(form.sendAuthCodeBtnDisabled.value).toBe(true)
    form.sendCodeClick()
    expect(calls('phone/sendAuthCode')).toHaveLength(1)
    settle()
    await flushPromises()
    // Order and additional events are left open here; the next check rules out the success toast
    // separately.
    expect(fake.events).toEqual(expect.arrayContaining(['toast:验证码发送频繁，请等待:800', shown]))
    expect(fake.events.some((e) => e.startsWith('toast:验证码发送成功'))).toBe(false)
    expect(form.state.countDown).toBe(0)
    expect(w.find('[data-test=send-code]').text()).toBe('发送验证码')
    expect(form.sendAuthCodeBtnDisabled.value).toBe(false)
    // Proves that the interval was stopped and not just reset: one still running would raise
    // `countDown` from 0 again on its next tick.
    await vi.advanceTimersByTimeAsync(3000)
    expect(form.state.countDown).toBe(0)
  })

  it('a wrong number sends nothing', () => {
    const { form } = mountLogin()
    form.state.phoneNum = '1380000000'
    form.sendCodeClick()
    // Compares the whole event list, so a second message beside the toast would fail the test as
    // well.
    expect(fake.events).toEqual(['toast:请输入正确的手机号:800'])
    expect(form.state.countDown).toBe(0)
    expect(fake.requests).toHaveLength(0)
  })
})

describe('phone sign-in and binding', () => {
  // Each row breaks exactly one condition, so each message can be tied to its own check.
  it.each([
    ['1380000000', '1234', true, 'toast:请输入正确的手机号:800'],
    ['13800000000', '123', true, 'toast:请输入正确的验证码:800'],
    ['13800000000', '1234', false, 'modal::请仔细阅读用户协议、隐私政策等内容后勾选同意'],
  ])('%s / %s with the box ticked %s: %s and no request', async (phoneNum, authCode, ticked, event) => {
    const { form } = mountLogin()
    Object.assign(form.state, { phoneNum, authCode, contractChecked: ticked })
    await form.bindPhoneNum()
    expect(fake.events).toEqual([event])
    expect(fake.requests).toHaveLength(0)
  })

  it('signs in with number and code: one request however often it is tapped, then the token and the user', async () => {
    const { form } = mountLogin()
    Object.assign(form.state, { phoneNum: '13800000000', authCode: '1234' })
    const first = form.bindPhoneNum()
    // The first call runs synchronously up to its first await and has set `bindBtnDisabled` by
    // now, so this one returns without a request. Awaiting the first call before it would defeat
    // the test.
    void form.bindPhoneNum()
    expect(form.loginButtonDisabled.value).toBe(true)
    await first
    await flushPromises()
    const [req] = calls('user/platformLogin')
    expect(calls('user/platformLogin')).toHaveLength(1)
    expect(req.body).toMatchObject({
      provider: 'phone',
      platform: 'android',
      clientid: 'push-id',
      phoneNum: '13800000000',
      authCode: '1234',
      accessToken: '',
      gender: null,
      sessionEnable: false,
    })
    expect(fake.credentials.getItem('token')).toBe('T'.repeat(43))
    expect(useUserModule().user?.id).toBe(7)
    expect(fake.events).toContain('modal::登录成功')
    expect(form.state.bindBtnDisabled).toBe(false)
  })

  it('a refused sign-in keeps the input and enables the button again', async () => {
    routes['user/platformLogin'] = () => ({ status: 602, body: { data: null, errorCode: 602, errorMsg: '验证码错误' } })
    const { form } = mountLogin()
    Object.assign(form.state, { phoneNum: '13800000000', authCode: '1234' })
    // Resolves although the service refuses, because the form swallows the error after the message
    // has been shown. The `finally` branch then enables the button.
    await form.bindPhoneNum()
    await flushPromises()
    expect(fake.events).toContain('modal:错误:验证码错误')
    expect(useUserModule().user).toBeNull()
    expect(form.state).toMatchObject({ phoneNum: '13800000000', authCode: '1234', bindBtnDisabled: false })
    expect(form.loginButtonDisabled.value).toBe(false)
  })

  it('binds a number for a signed-in user, says so and goes to the mine tab once the hint is closed', async () => {
    // Must be set before mounting: the form reads the user once to decide whether the phone view
    // starts open.
    useUserModule().user = { id: 7, nickname: '小Q', phoneNum: '' }
    const { w, form } = mountLogin()
    expect(form.state.showPhoneView).toBe(true)
    expect(w.find('[data-test=notice]').exists()).toBe(false)
    expect(w.find('[data-test=bind]').exists()).toBe(true)
    expect(w.find('[data-test=qq-login]').exists()).toBe(false)
    Object.assign(form.state, { phoneNum: '13900000000', authCode: '4321' })
    await w.find('[data-test=bind]').trigger('click')
    await flushPromises()
    expect(calls('phone/bindPhoneNum')[0].body).toEqual({ phoneNum: '13900000000', authCode: '4321', platform: null })
    expect(useUserModule().user?.phoneNum).toBe('13900000000')
    expect(fake.events).toContain('modal::绑定成功')
    // The move to the tab is chained to the hint's promise, so it happens only once the hint has
    // settled.
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/user/mine')
    await w.find('[data-test=not-bind]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('a sign-in while the form stays on screen turns it into the binding form, inputs and all', async () => {
    const { w } = mountLogin()
    expect(w.find('[data-test=phone-input]').exists()).toBe(false)
    // Set after mounting, unlike in the test before, so it is the form's watcher on the user that
    // opens the phone view.
    useUserModule().user = { id: 7, nickname: '小Q', phoneNum: '' }
    await flushPromises()
    expect(w.find('[data-test=bind]').exists()).toBe(true)
    expect(w.find('[data-test=phone-input]').exists()).toBe(true)
    expect(w.find('[data-test=code-input]').exists()).toBe(true)
  })
})

describe('QQ and WeChat', () => {
  // The two profiles differ in shape: QQ's row has its gender in `gender_type`, WeChat's in
  // `gender`. An empty city is replaced by the province, so the first row expects 广东 while the
  // second keeps 深圳.
  it.each([
    ['qq-login', 'qq', { gender_type: '女', city: '', province: '广东' }, '女', '广东'],
    ['wx-login', 'wx', { gender: 1, city: '深圳', province: '广东' }, 1, '深圳'],
  ])('%s fills the sign-in record from the profile', async (button, provider, info, gender, city) => {
    fake.platform.signIn.getUserInfo.mockResolvedValueOnce({
      errMsg: 'getUserInfo:ok',
      userInfo: { openId: 'o-1', unionId: 'u-1', nickName: '小Q', avatarUrl: 'http://a/1.png', year: '2002', ...info },
    })
    const { w, form } = mountLogin()
    await w.find(`[data-test=${button}]`).trigger('click')
    await flushPromises()
    expect(fake.platform.signIn.login).toHaveBeenCalledWith(provider)
    expect(fake.platform.signIn.getUserInfo).toHaveBeenCalledWith(provider)
    expect(calls('user/platformLogin')[0].body).toMatchObject({
      provider,
      platform: 'android',
      clientid: 'push-id',
      accessToken: 'provider-grant',
      openId: 'o-1',
      unionId: 'u-1',
      nickName: '小Q',
      avatarUrl: 'http://a/1.png',
      birthday: '2002',
      gender,
      city,
    })
    // The new provider user has no phone number yet.
    expect(fake.events).toEqual(['showLoading:登录中', 'hideLoading', 'modal::登录成功，绑定手机号后才可发布内容'])
    expect(form.state.qqLoginEnable).toBe(true)
  })

  it.each([
    ['a cancelled sign-in', () => fake.platform.signIn.login.mockRejectedValueOnce({ errMsg: 'login:fail cancel' }), []],
    [
      'a failed profile request',
      () => fake.platform.signIn.getUserInfo.mockRejectedValueOnce({ errMsg: 'getUserInfo:fail invalid token' }),
      ['toast:获取信息失败，请重试:800'],
    ],
    [
      'a profile without userInfo',
      () => fake.platform.signIn.getUserInfo.mockResolvedValueOnce({ errMsg: 'getUserInfo:ok' }),
      [expect.stringMatching(/^modal:错误:系统出错/)],
    ],
  ])('%s hides the indicator, sends nothing and leaves the buttons usable', async (_name, arrange, shown) => {
    // The rows hold functions because the table is built while tests are collected, before the
    // setup has created `fake`. The failure can be arranged only here, inside the running test.
    arrange()
    const { w, form } = mountLogin()
    await form.qqLogin()
    await flushPromises()
    expect(fake.events[0]).toBe('showLoading:登录中')
    expect(fake.events).toContain('hideLoading')
    // Leaves just the messages the user sees. A cancelled sign-in must add none, while the other
    // two failures each show one.
    expect(fake.events.filter((e) => e !== 'showLoading:登录中' && e !== 'hideLoading')).toEqual(shown)
    expect(calls('user/platformLogin')).toHaveLength(0)
    expect(form.state.qqLoginEnable).toBe(true)
    expect(w.find('[data-test=qq-login]').attributes('disabled')).toBeUndefined()
    expect(useUserModule().user).toBeNull()
  })

  it.each(['qq-login', 'wx-login'])('%s with the agreement box unticked asks to read it and signs nobody in', async (button) => {
    const { w, form } = mountLogin()
    await w.find('[data-test=contract]').trigger('click')
    expect(form.state.contractChecked).toBe(false)
    await w.find(`[data-test=${button}]`).trigger('click')
    await flushPromises()
    // The exact list also shows that no loading indicator appeared: the agreement check comes
    // before the provider is called.
    expect(fake.events).toEqual(['modal::请仔细阅读用户协议、隐私政策等内容后勾选同意'])
    expect(fake.platform.signIn.login).not.toHaveBeenCalled()
    expect(fake.requests).toHaveLength(0)
    expect(form.state.qqLoginEnable).toBe(true)
  })

  it('one provider sign-in at a time', async () => {
    let finish: (v: { authResult: { access_token: string } }) => void = () => undefined
    // Keeps the QQ sign-in pending until `finish` is called, so the guard can be observed while it
    // is held.
    fake.platform.signIn.login.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const { w, form } = mountLogin()
    void form.qqLogin()
    await flushPromises()
    expect(w.find('[data-test=wx-login]').attributes('disabled')).toBeDefined()
    // Can be awaited although the first sign-in hangs, because the shared guard makes it return at
    // once. One flag covers both providers.
    await form.wxLogin()
    expect(fake.platform.signIn.login).toHaveBeenCalledTimes(1)
    finish({ authResult: { access_token: 'g' } })
    await flushPromises()
    expect(form.state.qqLoginEnable).toBe(true)
  })
})

describe('the screen', () => {
  it('hides the provider buttons while an input has the focus', async () => {
    const { w } = mountLogin()
    expect(w.find('img.login__logo').exists()).toBe(true)
    await w.find('[data-test=other-login]').trigger('click')
    expect(w.find('[data-test=notice]').text()).toBe('建议使用 QQ 或 微信 登陆，一键登陆，无需输入，登陆更便捷，账号不遗忘')
    expect(w.find('[data-test=other-login]').exists()).toBe(false)
    // The provider buttons depend on the focus of either input, and blurring the code input below
    // brings them back.
    await w.find('[data-test=code-input]').trigger('focus')
    expect(w.find('[data-test=qq-login]').exists()).toBe(false)
    expect(w.find('[data-test=wx-login]').exists()).toBe(false)
    await w.find('[data-test=code-input]').trigger('blur')
    expect(w.find('[data-test=qq-login]').exists()).toBe(true)
  })

  it('gives the number input the focus when the phone form is opened from the keyboard, not by a tap', async () => {
    // A click's `detail` is its click count: 0 when a key activated the button, 1 for a single
    // tap. Only the first should move the focus into the number input.
    for (const [detail, focused] of [
      [0, 'phone-input'],
      [1, null],
    ] as const) {
      wrapper?.unmount()
      // Attached to the document because a detached element cannot become
      // `document.activeElement`. The component of the previous round is unmounted first, since
      // the teardown only knows the last wrapper.
      const w = (wrapper = mount(Login, { attachTo: document.body }))
      w.find('[data-test=other-login]').element.dispatchEvent(new MouseEvent('click', { detail, bubbles: true }))
      await flushPromises()
      const phoneInput = w.find('[data-test=phone-input]')
      expect(document.activeElement === phoneInput.element).toBe(focused !== null)
      // The Enter that opened the form is let go in the number input: no confirm of a number.
      await phoneInput.trigger('keyup', { key: 'Enter' })
      expect(document.activeElement === w.find('[data-test=code-input]').element).toBe(false)
    }
  })

  it('clearing an input empties it and gives it the focus again 100 ms later', async () => {
    vi.useFakeTimers()
    const { w, form } = mountLogin()
    form.state.showPhoneView = true
    form.state.authCode = '12'
    await flushPromises()
    await w.find('[data-test=code-clear]').trigger('click')
    expect(form.state.authCode).toBe('')
    // Clearing does not set the focus itself; that is left to a timeout of 100 ms, so the flag is
    // still false right after the click.
    expect(form.state.authCodeFocus).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(form.state.authCodeFocus).toBe(true)
  })

  it('opens the agreements and the home page in the web page, and copies the service number', async () => {
    const { w } = mountLogin()
    for (const link of ['agreement', 'privacy', 'child-protect', 'about']) await w.find(`[data-test=${link}]`).trigger('click')
    // The target address travels as an encoded query parameter, so the call is decoded before its
    // title and path are matched. The expected order is the click order above.
    const opened = nav.navigateTo.mock.calls.map((c) => decodeURIComponent(String((c as unknown[])[0])))
    expect(opened).toEqual([
      expect.stringMatching(/^\/pagesLazy\/web\/webBrowser\?title=用户协议&url=.*\/site\/agreement$/),
      expect.stringMatching(/title=隐私政策&url=.*\/site\/privacy$/),
      expect.stringMatching(/title=儿童信息保护规则及监护人须知&url=.*\/site\/childProtect$/),
      expect.stringMatching(/url=.*\/site\/$/),
    ])
    await w.find('[data-test=copy-service]').trigger('click')
    await flushPromises()
    // No service number is configured in this test, and both the label and the copied text show
    // the one from `settings`.
    expect(w.find('[data-test=copy-service]').text()).toBe(`客服微信、QQ：${settings.qqService}`)
    expect(fake.platform.clipboard.setText).toHaveBeenCalledWith(settings.qqService)
    expect(fake.events).toContain('toast:客服联系方式已复制:800')
  })
})
