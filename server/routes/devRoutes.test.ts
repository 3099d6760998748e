import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureDemoAccounts, issueProviderToken, listOfferedAccounts } from '../accounts/providerStandIn'
import { LocalSmsSender } from '../accounts/sms'
import { loginData } from '../accounts/testAccounts'
import { MemoryStream, startTestApp, type TestApp } from '../testing/testApp'

describe('the development inbox', () => {
  let t: TestApp
  // Hides the global console within this group and keeps what the sender writes, so the test can
  // read the codes back.
  const console = new MemoryStream()

  beforeAll(async () => {
    t = await startTestApp({ dev: true, seed: false })
    const ctx = t.app.accounts
    // Swaps in a sender that writes to the stream above and to the app's inbox. The clock is
    // wrapped in a function, so replacing ctx.now later in the test still reaches this sender.
    ctx.sms = new LocalSmsSender(console, ctx.inbox, () => ctx.now())
  })
  afterAll(() => t.close())

  function send(phoneNum: string) {
    return t.app.inject({ method: 'POST', url: '/api/phone/sendAuthCode?phoneNum=' + phoneNum })
  }

  it('shows the latest code of each number, newest first, and answers it as JSON', async () => {
    const ctx = t.app.accounts
    let now = Date.now()
    // Time is moved by hand from here on, which spares real waiting and makes sentAt predictable.
    ctx.now = () => now
    expect((await send('13700000001')).statusCode).toBe(200)
    now += 61_000
    expect((await send('13700000001')).statusCode).toBe(200)
    now += 1_000
    expect((await send('13700000002')).statusCode).toBe(200)
    // The console keeps a line for every code sent, in sending order, including the first one that
    // the inbox has since replaced.
    const codes = [...console.text.matchAll(/\[sms\] 验证码 (\d{4}) -> (\d{11})/g)].map((m) => ({ code: m[1], phone: m[2] }))
    expect(codes.map((c) => c.phone)).toEqual(['13700000001', '13700000001', '13700000002'])

    const latest = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?phoneNum=13700000001' })
    expect(latest.statusCode).toBe(200)
    // The second code went out one second before the present value of now: the clock moved 61 s,
    // then 1 s more for the other number. Hence index 1 and the subtraction.
    expect(latest.json()).toEqual({ phoneNum: '13700000001', code: codes[1].code, sentAt: new Date(now - 1_000).toISOString() })

    const page = await t.app.inject({ method: 'GET', url: '/dev/sms' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<meta http-equiv="refresh"')
    // Three codes were sent but two rows are expected, as a number has one row with its latest
    // code.
    const rows = [...page.body.matchAll(/<tr><td>(\d{11})<\/td><td class="code">(\d{4})<\/td>/g)].map((m) => [m[1], m[2]])
    expect(rows).toEqual([
      ['13700000002', codes[2].code],
      ['13700000001', codes[1].code],
    ])

    // No code was ever sent to this number.
    const none = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?phoneNum=13700000009' })
    expect(none.statusCode).toBe(404)
  })
})

describe('in production mode', () => {
  let t: TestApp
  const console = new MemoryStream()

  beforeAll(async () => {
    // The stream is handed to the app itself this time, so the sender under test is the one the
    // app sets up for production.
    t = await startTestApp({ dev: false, seed: false, console })
  })
  afterAll(() => t.close())

  it('has no inbox, and the console notes a sent code without showing it', async () => {
    const ctx = t.app.accounts
    expect(ctx.inbox).toBeNull()
    const codes: string[] = []
    const local = ctx.sms
    // Notes the code on its way to the real sender. With no inbox and a console that hides it, the
    // test has no other way to learn which code must not appear.
    ctx.sms = { sendAuthCode: async (phoneNum, code) => (codes.push(code), local.sendAuthCode(phoneNum, code)) }
    expect((await t.app.inject({ method: 'POST', url: '/api/phone/sendAuthCode?phoneNum=13700000003' })).statusCode).toBe(200)
    expect(codes).toHaveLength(1)
    expect(console.text).toContain('[sms]')
    expect(console.text).not.toContain(codes[0])
    expect(console.text).not.toContain('13700000003')
    for (const url of ['/dev/sms', '/dev/sms/latest?phoneNum=13700000003']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body).not.toContain(codes[0])
    }
  })
})

describe('the provider stand-in in production mode', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await startTestApp({ dev: false, seed: false })
  })
  afterAll(() => t.close())

  // It hands any listed account to whoever opens it, so it must not exist outside development.
  it('is not served', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/provider/qq/authorize?state=' + '0'.repeat(32) })
    expect(page.statusCode).toBe(404)
    const info = await t.app.inject({ method: 'POST', url: '/provider/qq/userinfo', payload: { access_token: 'x' } })
    expect(info.statusCode).toBe(404)
  })

  it.each(['qq', 'wx'] as const)('refuses a %s sign-in, even with a token the stand-in once issued', async (provider) => {
    await ensureDemoAccounts(t.app.sql, Date.now())
    const [account] = (await listOfferedAccounts(t.app.sql, provider)).demo
    const accessToken = await issueProviderToken(t.app.sql, provider, account.open_id, Date.now())
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/platformLogin',
      payload: loginData({ provider, accessToken, openId: account.open_id }),
    })
    expect(res.statusCode).toBe(602)
    expect(res.json()).toEqual({ errorCode: 602, errorMsg: '暂不支持该登录方式，请使用手机号登录' })
    // A refused sign-in must not leave a session behind.
    expect(await t.app.sql.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 })
  })
})

describe('the development helpers', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await startTestApp({ dev: true, seed: false })
  })
  afterAll(() => t.close())

  // Shared by the tests below. The order matters: the last test takes the first five entries and
  // so leaves out the userinfo call, whose token is made up.
  const helpers: { method: 'GET' | 'POST'; url: string; payload?: object }[] = [
    { method: 'GET', url: '/dev/sms' },
    { method: 'GET', url: '/dev/sms/latest?phoneNum=13700000001' },
    { method: 'GET', url: '/provider/authorize.js' },
    { method: 'GET', url: '/provider/qq/authorize?state=' + '0'.repeat(32) },
    { method: 'POST', url: '/provider/wx/grant', payload: { nickname: '路人' } },
    { method: 'POST', url: '/provider/qq/userinfo', payload: { access_token: 'x' } },
  ]

  // Addresses of a private network count as elsewhere just like public ones, also when an IPv4
  // address is written in its IPv6-mapped form.
  it.each(['10.0.0.5', '192.168.1.20', '203.0.113.9', '::ffff:10.0.0.5', '2001:db8::1', 'fe80::1'])(
    'answer %s, which is not this machine, as if they did not exist',
    async (remoteAddress) => {
      // The answer to a page that really does not exist is the yardstick: equal bodies mean a
      // caller cannot tell that the helper is there.
      const missing = await t.app.inject({ method: 'GET', url: '/no-such-page', remoteAddress })
      for (const helper of helpers) {
        const res = await t.app.inject({ ...helper, remoteAddress })
        expect(res.statusCode, helper.url).toBe(404)
        expect(res.body, helper.url).toBe(missing.body)
      }
    },
  )

  // The connection comes from this machine and the header names it too, so the mere presence of
  // such a header has to be enough for a refusal.
  it.each([
    ['x-forwarded-for', '127.0.0.1'],
    ['x-real-ip', '127.0.0.1'],
    ['forwarded', 'for=127.0.0.1'],
  ])('refuse a request forwarded by a proxy on this machine (%s)', async (header, value) => {
    for (const helper of helpers) {
      const res = await t.app.inject({ ...helper, remoteAddress: '127.0.0.1', headers: { [header]: value } })
      expect(res.statusCode, helper.url).toBe(404)
      expect(res.body, helper.url).toContain('页面不存在')
    }
  })

  it.each(['127.0.0.1', '127.3.2.1', '::1', '::ffff:127.0.0.1'])('answer %s', async (remoteAddress) => {
    for (const helper of helpers.slice(0, 5)) {
      const res = await t.app.inject({ ...helper, remoteAddress })
      // The inbox has nothing for the number yet; everything else answers.
      expect(res.statusCode, helper.url).toBe(helper.url.startsWith('/dev/sms/latest') ? 404 : 200)
      // Tells the inbox's own 404 for a number without a code from the 404 of a page that does not
      // exist.
      expect(res.body, helper.url).not.toContain('页面不存在')
    }
  })
})
