import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalSmsSender } from '../accounts/sms'
import { MemoryStream, startTestApp, type TestApp } from '../testing/testApp'

describe('the development inbox', () => {
  let t: TestApp
  const console = new MemoryStream()

  beforeAll(async () => {
    t = await startTestApp({ dev: true, seed: false })
    const ctx = t.app.accounts
    ctx.sms = new LocalSmsSender(console, ctx.inbox, () => ctx.now())
  })
  afterAll(() => t.close())

  function send(phoneNum: string) {
    return t.app.inject({ method: 'POST', url: '/api/phone/sendAuthCode?phoneNum=' + phoneNum })
  }

  it('shows the latest code of each number, newest first, and answers it as JSON', async () => {
    const ctx = t.app.accounts
    let now = Date.now()
    ctx.now = () => now
    expect((await send('13700000001')).statusCode).toBe(200)
    now += 61_000
    expect((await send('13700000001')).statusCode).toBe(200)
    now += 1_000
    expect((await send('13700000002')).statusCode).toBe(200)
    const codes = [...console.text.matchAll(/\[sms\] 验证码 (\d{4}) -> (\d{11})/g)].map((m) => ({ code: m[1], phone: m[2] }))
    expect(codes.map((c) => c.phone)).toEqual(['13700000001', '13700000001', '13700000002'])

    const latest = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?phoneNum=13700000001' })
    expect(latest.statusCode).toBe(200)
    expect(latest.json()).toEqual({ phoneNum: '13700000001', code: codes[1].code, sentAt: new Date(now - 1_000).toISOString() })

    const page = await t.app.inject({ method: 'GET', url: '/dev/sms' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<meta http-equiv="refresh"')
    const rows = [...page.body.matchAll(/<tr><td>(\d{11})<\/td><td class="code">(\d{4})<\/td>/g)].map((m) => [m[1], m[2]])
    expect(rows).toEqual([
      ['13700000002', codes[2].code],
      ['13700000001', codes[1].code],
    ])

    const none = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?phoneNum=13700000009' })
    expect(none.statusCode).toBe(404)
  })
})

describe('in production mode', () => {
  let t: TestApp
  const console = new MemoryStream()

  beforeAll(async () => {
    t = await startTestApp({ dev: false, seed: false })
  })
  afterAll(() => t.close())

  it('has no inbox, and a sent code goes to the console only', async () => {
    const ctx = t.app.accounts
    expect(ctx.inbox).toBeNull()
    ctx.sms = new LocalSmsSender(console, ctx.inbox)
    expect((await t.app.inject({ method: 'POST', url: '/api/phone/sendAuthCode?phoneNum=13700000003' })).statusCode).toBe(200)
    expect(console.text).toMatch(/^\[sms\] 验证码 \d{4} -> 13700000003\n$/)
    for (const url of ['/dev/sms', '/dev/sms/latest?phoneNum=13700000003']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body).not.toMatch(/\d{4}<\/td>|"code"/)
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
})
