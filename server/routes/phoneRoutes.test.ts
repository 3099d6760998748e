/*
 * Follows a phone code through its life: sending with its limits, checking at sign-in, and binding
 * a number to an account. Time comes from the harness clock, which the cases move by hand, so
 * intervals, expiry and daily caps are tested without waiting. The app, its database and that
 * clock are shared; cases stay apart by using fresh numbers and starting a day later. Cases that
 * swap the message sender or change a setting restore it in a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DevInbox, LocalSmsSender } from '../accounts/sms'
import { accountsHarness, loginData, type AccountsHarness } from '../accounts/testAccounts'
import { MemoryStream, startTestApp, type TestApp } from '../testing/testApp'

let t: TestApp
let h: AccountsHarness
/**
 * Eleven digits, well within the range where a number counts up exactly; the first call yields
 * 13800000000.
 */
let nextNumber = 13800000000

/** A number no earlier case has used, so that the per-number limits start fresh. */
function freshNumber(): string {
  return String(nextNumber++)
}

beforeAll(async () => {
  t = await startTestApp()
  h = accountsHarness(t.app)
})
afterAll(() => t.close())
beforeEach(() => {
  // Each case starts on a new day, so no earlier case's sends count against its caps.
  h.advance(24 * 60 * 60 * 1000)
})

/**
 * Returns the answer unchecked, so the same helper serves accepted and refused codes.
 */
function signIn(phoneNum: string, authCode: string) {
  return h.post('user/platformLogin', loginData({ provider: 'phone', phoneNum, authCode }))
}

describe('phone/sendAuthCode', () => {
  it('sends four random digits and keeps only a hash of them', async () => {
    const phone = freshNumber()
    const code = await h.sendCode(phone)
    expect(code).toMatch(/^\d{4}$/)
    const rows = await t.app.sql.all('SELECT * FROM auth_codes WHERE phone_num = ?', [phone])
    expect(rows).toHaveLength(1)
    // Looks for the code as a whole quoted value or as a bare number after a colon. Matching the
    // digits anywhere would fail by chance, for instance when the phone number contains them.
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`"${code}"|:${code}\\b`))
    expect((rows[0] as { code_hash: string }).code_hash).toMatch(/^[0-9a-f]{64}$/)

    const codes = new Set<string>()
    for (let i = 0; i < 20; i++) {
      h.advance(61_000)
      codes.add(await h.sendCode(freshNumber()))
    }
    // Random codes may repeat, so 20 distinct ones are not demanded; more than 10 still rules out
    // a fixed or barely changing code.
    expect(codes.size).toBeGreaterThan(10)
  })

  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000000'],
    ['a leading 0', '03800000000'],
    ['a letter', '1380000000a'],
    ['nothing', ''],
  ])('refuses a number of %s with 602 and sends nothing', async (_case, phoneNum) => {
    // The list of sent messages grows over the whole run, so only its change in length is
    // meaningful.
    const before = h.sent.length
    const res = await h.post('phone/sendAuthCode?phoneNum=' + encodeURIComponent(phoneNum))
    expect(res.status).toBe(602)
    expect(res.body).toEqual({ errorCode: 602, errorMsg: '请输入正确的手机号' })
    expect(h.sent.length).toBe(before)
  })

  it('refuses a second code within the interval and sends one after it', async () => {
    const phone = freshNumber()
    await h.sendCode(phone)
    // Half of the 60-second interval has passed, which is why the refusal names the 30 seconds
    // left.
    h.advance(30_000)
    const early = await h.post('phone/sendAuthCode?phoneNum=' + phone)
    expect(early.status).toBe(602)
    expect(early.body.errorMsg).toBe('验证码发送过于频繁，请30秒后再试')
    // Brings the total to exactly 60 seconds, which shows that the end of the interval already
    // allows a new code.
    h.advance(30_000)
    await expect(h.sendCode(phone)).resolves.toMatch(/^\d{4}$/)
  })

  it('follows the configured interval', async () => {
    // The new value applies without a restart. It lives in the shared database, so the finally
    // block must put 60 back for the cases that follow.
    await t.app.sql.run("UPDATE app_config SET value = '5' WHERE key = 'authCodeInterval'")
    try {
      const phone = freshNumber()
      await h.sendCode(phone)
      h.advance(5_000)
      await expect(h.sendCode(phone)).resolves.toMatch(/^\d{4}$/)
    } finally {
      await t.app.sql.run("UPDATE app_config SET value = '60' WHERE key = 'authCodeInterval'")
    }
  })

  it('caps the codes per number per day, and the cap lifts the next day', async () => {
    const phone = freshNumber()
    for (let i = 0; i < 10; i++) {
      await h.sendCode(phone)
      // Each step clears the resend interval, so the eleventh request can be refused only by the
      // daily cap. Ten steps take about ten minutes.
      h.advance(61_000)
    }
    const capped = await h.post('phone/sendAuthCode?phoneNum=' + phone)
    expect(capped.status).toBe(602)
    expect(capped.body.errorMsg).toBe('该手机号今天获取验证码的次数已达上限，请明天再试')
    h.advance(24 * 60 * 60 * 1000)
    await expect(h.sendCode(phone)).resolves.toMatch(/^\d{4}$/)
  })

  it('caps the codes per client address per day, whatever the numbers', async () => {
    // An address used by this case alone, so that its count of 30 starts from zero.
    const ip = '203.0.113.9'
    // Every send goes to a new number, which keeps the interval and the per-number cap out of play
    // without moving the clock.
    for (let i = 0; i < 30; i++) await h.sendCode(freshNumber(), ip)
    const capped = await h.post('phone/sendAuthCode?phoneNum=' + freshNumber(), undefined, { ip })
    expect(capped.status).toBe(602)
    expect(capped.body.errorMsg).toBe('当前网络今天获取验证码的次数过多，请明天再试')
    // Another address is not held back.
    await expect(h.sendCode(freshNumber(), '203.0.113.10')).resolves.toMatch(/^\d{4}$/)
  })

  it('lets the number ask again at once when the message could not be delivered', async () => {
    const ctx = t.app.accounts
    const working = ctx.sms
    // The route reads ctx.sms on each request, so replacing the property takes effect at once.
    ctx.sms = { sendAuthCode: () => Promise.reject(new Error('gateway down')) }
    const phone = freshNumber()
    try {
      const res = await h.post('phone/sendAuthCode?phoneNum=' + phone)
      // The sender's error still reaches the client after the code has been withdrawn.
      expect(res.status).toBe(604)
    } finally {
      ctx.sms = working
    }
    // The clock has not moved since the failed send, so this would be refused if that send still
    // held the number back.
    await expect(h.sendCode(phone)).resolves.toMatch(/^\d{4}$/)
  })

  it('writes the code to the console through the local sender', async () => {
    const ctx = t.app.accounts
    const working = ctx.sms
    const out = new MemoryStream()
    const inbox = new DevInbox()
    ctx.sms = new LocalSmsSender(out, inbox)
    try {
      const phone = freshNumber()
      await h.post('phone/sendAuthCode?phoneNum=' + phone)
      // The replaced sender delivers into this inbox, so the code is read from here and not
      // through h.sendCode.
      const code = inbox.latest(phone)!.code
      expect(out.text).toBe(`[sms] 验证码 ${code} -> ${phone}\n`)
    } finally {
      ctx.sms = working
    }
  })
})

describe('checking a code', () => {
  it('signs in with the right code once; the code is then used up', async () => {
    const phone = freshNumber()
    const code = await h.sendCode(phone)
    expect((await signIn(phone, code)).status).toBe(200)
    // The same digits are now reported as expired, not as wrong, because the number has no live
    // code left.
    const again = await signIn(phone, code)
    expect(again.status).toBe(602)
    expect(again.body.errorMsg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a code after five minutes', async () => {
    const phone = freshNumber()
    const code = await h.sendCode(phone)
    // Exactly five minutes is already too late; the next case shows that one second less is still
    // accepted.
    h.advance(5 * 60 * 1000)
    const res = await signIn(phone, code)
    expect(res.status).toBe(602)
    expect(res.body.errorMsg).toBe('验证码已失效，请重新获取')
  })

  it('accepts a code just before it expires', async () => {
    const phone = freshNumber()
    const code = await h.sendCode(phone)
    h.advance(5 * 60 * 1000 - 1000)
    expect((await signIn(phone, code)).status).toBe(200)
  })

  it('kills the code after five wrong tries, even for the right digits', async () => {
    const phone = freshNumber()
    const code = await h.sendCode(phone)
    // Picks digits sure to differ from the random code, which could itself be 0000.
    const wrong = code === '0000' ? '0001' : '0000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await signIn(phone, wrong)).body.errorMsg!)
    // The fifth wrong try is the one that kills the code, and its own answer says so; the first
    // four only report a wrong code.
    expect(messages).toEqual([...Array(4).fill('验证码错误，请重新输入'), '验证码错误次数过多，请重新获取'])
    const right = await signIn(phone, code)
    expect(right.status).toBe(602)
    expect(right.body.errorMsg).toBe('验证码已失效，请重新获取')
  })

  it('counts wrong tries made at once, each of them', async () => {
    const phone = freshNumber()
    const code = await h.sendCode(phone)
    const wrong = code === '0000' ? '0001' : '0000'
    // Five overlapping requests: if a try read the count before another had stored its own, fewer
    // than five would be counted and the limit message would be missing.
    const answers = await Promise.all(Array.from({ length: 5 }, () => signIn(phone, wrong)))
    // The order in which the requests finish is not fixed, so both sides are sorted. Exactly one
    // answer must carry the limit message.
    expect(answers.map((res) => res.body.errorMsg).sort()).toEqual(
      [...Array(4).fill('验证码错误，请重新输入'), '验证码错误次数过多，请重新获取'].sort(),
    )
    expect((await signIn(phone, code)).body.errorMsg).toBe('验证码已失效，请重新获取')
  })

  it('lets a code sent twice at once sign in only once', async () => {
    const phone = freshNumber()
    const code = await h.sendCode(phone)
    const answers = await Promise.all([signIn(phone, code), signIn(phone, code), signIn(phone, code)])
    // One request wins and the other two are refused, whichever arrives first.
    expect(answers.map((res) => res.status).sort()).toEqual([200, 602, 602])
  })

  /** Sends codes to the number until one differs from `other`. */
  async function codeOtherThan(phone: string, other: string): Promise<string> {
    // Random digits can repeat, so one resend is not enough to be sure of a different code. Each
    // round moves past the 60-second interval.
    for (;;) {
      h.advance(61_000)
      const code = await h.sendCode(phone)
      if (code !== other) return code
    }
  }

  it('accepts only the newest code of a number', async () => {
    const phone = freshNumber()
    const first = await h.sendCode(phone)
    // The two codes must differ, or the first one would be accepted as the newest and the case
    // would fail by chance.
    const newest = await codeOtherThan(phone, first)
    expect((await signIn(phone, first)).status).toBe(602)
    expect((await signIn(phone, newest)).status).toBe(200)
  })

  it('does not take a code sent to another number', async () => {
    const a = freshNumber()
    const b = freshNumber()
    const codeA = await h.sendCode(a)
    // Gives b a live code of its own that differs from codeA, so the refusal below is about the
    // digits and not about a missing code. One round costs 61 seconds, which leaves codeA within
    // its five minutes.
    await codeOtherThan(b, codeA)
    expect((await signIn(b, codeA)).status).toBe(602)
    expect((await signIn(a, codeA)).status).toBe(200)
  })

  it.each([
    ['a 3-digit code', '123'],
    ['a 5-digit code', '12345'],
    ['letters', '12ab'],
  ])('refuses %s with 602 without spending a try', async (_case, authCode) => {
    const phone = freshNumber()
    const code = await h.sendCode(phone)
    // Six tries are one more than a code survives, so the sign-in at the end succeeds only if
    // malformed codes are not counted.
    for (let i = 0; i < 6; i++) {
      const res = await signIn(phone, authCode)
      expect(res.body).toEqual({ errorCode: 602, errorMsg: '请输入正确的验证码' })
    }
    expect((await signIn(phone, code)).status).toBe(200)
  })
})

describe('phone/bindPhoneNum', () => {
  async function qqUserToken(): Promise<string> {
    // A user without a number: signed in by phone, then the number taken off the record.
    const phone = freshNumber()
    const { token, userId } = await h.phoneSignIn(phone)
    // Changes the record behind the session's back; the token from the sign-in stays in use.
    await t.app.sql.run('UPDATE users SET phone_num = NULL WHERE id = ?', [userId])
    return token
  }

  it('binds a number with its code and answers the updated user', async () => {
    const token = await qqUserToken()
    const phone = freshNumber()
    h.advance(61_000)
    const authCode = await h.sendCode(phone)
    const res = await h.post('phone/bindPhoneNum', { phoneNum: phone, authCode, platform: null }, { token })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ phoneNum: phone })
    // Reads the user again with the same token, to show that the number was stored and not merely
    // echoed.
    expect(((await h.post('user/mine', undefined, { token })).body.data as { phoneNum: string }).phoneNum).toBe(phone)
  })

  it('reads the number and code from the address too', async () => {
    const token = await qqUserToken()
    const phone = freshNumber()
    const authCode = await h.sendCode(phone)
    // No body is sent at all, so the route has to put an empty record in its place before the
    // schema check.
    const res = await h.post(`phone/bindPhoneNum?phoneNum=${phone}&authCode=${authCode}`, undefined, { token })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ phoneNum: phone })
  })

  it('says a number is bound to another account only to whoever holds its code, and leaves the code unspent', async () => {
    const taken = freshNumber()
    await h.phoneSignIn(taken)
    const token = await qqUserToken()
    // Moves past the resend interval, so that another code for this number is not refused.
    h.advance(61_000)
    const authCode = await h.sendCode(taken)
    const wrong = authCode === '0000' ? '0001' : '0000'
    // With wrong digits the answer is the ordinary wrong-code message, which does not reveal that
    // the number is taken.
    const probe = await h.post('phone/bindPhoneNum', { phoneNum: taken, authCode: wrong }, { token })
    expect(probe.body).toEqual({ errorCode: 602, errorMsg: '验证码错误，请重新输入' })
    // With the right digits the conflict is named, and the code is left alive for the sign-in
    // below.
    const res = await h.post('phone/bindPhoneNum', { phoneNum: taken, authCode }, { token })
    expect(res.status).toBe(602)
    expect(res.body.errorMsg).toBe('该手机号已绑定其他账号')
    // The owner can still sign in with that code.
    expect((await signIn(taken, authCode)).status).toBe(200)
  })

  // Each row breaks a single field and keeps the other well formed, so the message shows which
  // check refused it.
  it.each([
    [{ phoneNum: '1380000', authCode: '1234' }, '请输入正确的手机号'],
    [{ phoneNum: '13800000000', authCode: '12' }, '请输入正确的验证码'],
  ])('refuses %j with 602', async (body, message) => {
    const token = await qqUserToken()
    const res = await h.post('phone/bindPhoneNum', body, { token })
    expect(res.body).toEqual({ errorCode: 602, errorMsg: message })
  })

  it('needs a signed-in user', async () => {
    // Both fields are well formed, so the refusal comes from the missing token.
    const res = await h.post('phone/bindPhoneNum', { phoneNum: '13800000000', authCode: '1234' })
    expect(res.status).toBe(601)
  })
})
