/*
 * Drives the account routes of one started app over HTTP and then reads its database to check what
 * was really stored. The app and its harness are made once and shared, so users, sessions and
 * erasers left by one test are still there for the next. Tests therefore take an unused phone
 * number and compare user counts before and after instead of expecting totals. Sign-in goes either
 * by phone code or through the provider consent helpers, and the resulting token is passed to
 * later calls. Waiting times are crossed by moving the harness clock forward with h.advance, so
 * later tests start at a later time than earlier ones.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, generateToken } from '../auth/tokens'
import { accountsHarness, loginData, type AccountsHarness } from '../accounts/testAccounts'
import { ageOn } from '../users/age'
import { makeUser } from '../community/testFixture'
import { startTestApp, type TestApp } from '../testing/testApp'
import type { UserVO } from '../../src/model/UserVO'

/**
 * Both are set in beforeAll. The it.each tables are built while the tests are being collected,
 * before that hook runs, so a table row can't use t or h; only the test bodies can.
 */
let t: TestApp
let h: AccountsHarness
let nextNumber = 13900000000
/**
 * Returns the number as text and then steps on: the first call gives '13900000000', the second
 * '13900000001'. A number used twice would find the earlier test's user, codes or closing period.
 */
const freshNumber = () => String(nextNumber++)
const day = 24 * 60 * 60 * 1000

beforeAll(async () => {
  t = await startTestApp()
  h = accountsHarness(t.app)
})
afterAll(() => t.close())

/**
 * Sends a plain request to the app, for the provider pages that the harness's post isn't used for.
 * The payload key is left out when there is no body. json is a function because the consent page
 * is HTML, and parsing it at once would throw.
 */
async function inject(method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}) })
  return { status: res.statusCode, text: res.body, json: () => res.json() }
}

/** Walks the provider stand-in as the client does: consent page, grant, profile. */
async function providerConsent(provider: 'qq' | 'wx', choose: { openId?: string; nickname?: string; gender?: string } = {}) {
  const page = await inject('GET', `/provider/${provider}/authorize?state=${randomBytes(16).toString('hex')}`)
  expect(page.status).toBe(200)
  // Collects the ids in page order, so openIds[0] is the first account the consent page offers.
  const openIds = [...page.text.matchAll(/data-open-id="([^"]+)"/g)].map((m) => m[1])
  // A nickname asks for a new account and is sent with the other choices as given; without one, an
  // offered account is picked. For example, providerConsent('qq') posts only the first offered
  // openId, while { nickname: '客服' } is posted unchanged.
  const grant = await inject('POST', `/provider/${provider}/grant`, choose.nickname ? choose : { openId: choose.openId ?? openIds[0] })
  expect(grant.status).toBe(200)
  const accessToken = grant.json().access_token as string
  const info = await inject('POST', `/provider/${provider}/userinfo`, { access_token: accessToken })
  expect(info.json().errMsg).toBe('getUserInfo:ok')
  return { accessToken, userInfo: info.json().userInfo, openIds }
}

/**
 * Builds the sign-in body the client would send. The token and the profile are separate arguments
 * so that a test can pair a good token with an altered profile. QQ carries the gender as text in
 * gender_type, WeChat as a number in gender, and an empty city falls back to the province.
 */
function providerLogin(provider: 'qq' | 'wx', accessToken: string, userInfo: Record<string, unknown>) {
  return h.post(
    'user/platformLogin',
    loginData({
      provider,
      accessToken,
      openId: userInfo.openId,
      unionId: userInfo.unionId,
      nickName: userInfo.nickName,
      avatarUrl: userInfo.avatarUrl,
      gender: provider === 'qq' ? userInfo.gender_type : userInfo.gender,
      birthday: userInfo.year,
      city: userInfo.city || userInfo.province,
    }),
  )
}

/** A signed-in user made without a code (the daily caps on codes would stop a long table of cases). */
async function quickUser(nickname?: string): Promise<{ token: string; userId: number }> {
  const { id, token } = await makeUser(t.app.sql, { nickname, phone: freshNumber() })
  return { token, userId: id }
}

/**
 * Counts every row, closed accounts included, since closing one keeps its row. Only the difference
 * between two calls means anything here.
 */
async function userCount(): Promise<number> {
  return (await t.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
}

describe('user/platformLogin by phone', () => {
  it('creates the user on the first sign-in and signs the same user in the next time', async () => {
    const phone = freshNumber()
    // Taken before the code is sent, so the count also shows that the whole first sign-in adds
    // exactly one user.
    const before = await userCount()
    const code = await h.sendCode(phone)
    const first = await h.post('user/platformLogin', loginData({ provider: 'phone', phoneNum: phone, authCode: code }))
    expect(first.status).toBe(200)
    const data = first.body.data as Record<string, unknown> & { user: UserVO; tokenCode: string }
    expect(data.tokenCode).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(data.user).toMatchObject({ phoneNum: phone, openContact: false, loveValue: 0, isSelfAuth: false })
    // The default name is 用户 and four digits, six characters together, which just fits the limit
    // that user/edit puts on a new nickname.
    expect(data.user.nickname).toMatch(/^用户\d{4}$/)
    expect(data.user.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/files\/avatars\//)
    expect(data).toMatchObject({ notifies: [], qq_talkTemplateId: 'local-qq-talk', wx_violationTemplateId: 'local-wx-violation' })
    // The chats a signed-in start-up shows (the announcements, to begin with), without waiting for one.
    const ready = await h.post('app/queryAppInitDataReady', {}, { token: data.tokenCode })
    expect(data.chats).toEqual((ready.body.data as { chats: unknown[] }).chats)
    // Needed beside the comparison above, which two empty lists would also pass.
    expect(data.chats).not.toEqual([])
    expect(await userCount()).toBe(before + 1)

    // The same number again must find the stored user: same id, no new row, but a token of its
    // own. The first session is not replaced, as the loop below checks.
    const again = await h.phoneSignIn(phone)
    expect(again.userId).toBe(data.user.id)
    expect(again.token).not.toBe(data.tokenCode)
    expect(await userCount()).toBe(before + 1)

    // Both sessions work.
    for (const token of [data.tokenCode, again.token]) {
      expect((await h.post('user/mine', undefined, { token })).body.data).toMatchObject({ id: data.user.id })
    }
  })

  it('gives a banned account 605 instead of a session', async () => {
    const phone = freshNumber()
    const { userId } = await h.phoneSignIn(phone)
    // The ban is written straight into the table. The code sent below is a correct one, so the 605
    // can only come from the account's status.
    await t.app.sql.run("UPDATE users SET status = 'banned' WHERE id = ?", [userId])
    // The number has just signed in, so the clock moves 61 seconds on before a code is asked for
    // it again.
    h.advance(61_000)
    const code = await h.sendCode(phone)
    const res = await h.post('user/platformLogin', loginData({ provider: 'phone', phoneNum: phone, authCode: code }))
    expect(res.status).toBe(605)
  })

  // The first two rows pass the body schema, which only caps the length of these texts, and are
  // refused by the phone checks in the route. 'weibo' is stopped by the schema's list of
  // providers, yet has to come out in the same 602 envelope.
  it.each([
    [{ provider: 'phone', phoneNum: '12345', authCode: '1234' }, '请输入正确的手机号'],
    [{ provider: 'phone', phoneNum: '13900000000', authCode: '' }, '请输入正确的验证码'],
    [{ provider: 'weibo' }, '参数provider的值不在允许范围内'],
  ])('refuses %j with 602', async (fields, message) => {
    const res = await h.post('user/platformLogin', loginData(fields))
    expect(res.body).toEqual({ errorCode: 602, errorMsg: message })
  })
})

describe('user/platformLogin by QQ and WeChat', () => {
  it('signs a QQ account in through the stand-in token, once creating the user from the provider profile', async () => {
    const before = await userCount()
    // With nothing chosen, the helper takes the first account offered, whose profile is checked
    // next and is what the new user must be filled from.
    const { accessToken, userInfo, openIds } = await providerConsent('qq')
    expect(userInfo).toMatchObject({ nickName: '小鹿乱撞', gender_type: '女', year: '2002', city: '深圳市' })
    // The client's fields are hints only: a forged nickname or avatar doesn't reach the account.
    const res = await providerLogin('qq', accessToken, { ...userInfo, nickName: '<b>管理员</b>', avatarUrl: 'https://evil.example/x.png' })
    expect(res.status).toBe(200)
    const user = (res.body.data as { user: UserVO }).user
    expect(user).toMatchObject({ nickname: '小鹿乱撞', gender: '女', location: '深圳市', phoneNum: '' })
    expect(user.avatar).toMatch(/\/files\/avatars\/demo-2\.png$/)
    // The provider gives only a year of birth, so the age is a plain difference of years: in 2025
    // it would be 2025 - 2002 = 23, whatever the month. The harness clock is used because it may
    // be ahead of the real one.
    expect(user.age).toBe(new Date(h.clock.now).getUTCFullYear() - 2002)
    expect(await userCount()).toBe(before + 1)

    // A provider token works once, so signing in again needs a second consent. Choosing the same
    // openId must lead back to the same user without adding a row.
    const second = await providerConsent('qq', { openId: openIds[0] })
    const again = await providerLogin('qq', second.accessToken, second.userInfo)
    expect((again.body.data as { user: UserVO }).user.id).toBe(user.id)
    expect(await userCount()).toBe(before + 1)
  })

  it('creates a WeChat account named on the consent page, with the gender as WeChat reports it', async () => {
    // Two conversions are covered: the consent page trims the name, and the gender goes out as 男,
    // comes back in the WeChat profile as 1 and must be stored as 男 again.
    const { accessToken, userInfo } = await providerConsent('wx', { nickname: '  新来的  ', gender: '男' })
    expect(userInfo).toMatchObject({ nickName: '新来的', gender: 1 })
    const res = await providerLogin('wx', accessToken, userInfo)
    expect((res.body.data as { user: UserVO }).user).toMatchObject({ nickname: '新来的', gender: '男' })
  })

  it('cuts a provider name to the nickname length that saving the profile keeps', async () => {
    const { accessToken, userInfo } = await providerConsent('qq', { nickname: '夏天的风🌊吹过海边的小镇' })
    const res = await providerLogin('qq', accessToken, userInfo)
    const { user, tokenCode } = res.body.data as { user: UserVO; tokenCode: string }
    // Six characters are kept, counted as code points: four, then the wave, then 吹. The wave takes
    // two UTF-16 units, so a cut by string length would stop after it and lose 吹.
    expect(user.nickname).toBe('夏天的风🌊吹')
    // Saving another field leaves the name as it was.
    const saved = await h.post('user/edit', { ...user, location: '杭州' }, { token: tokenCode })
    expect((saved.body.data as UserVO).nickname).toBe('夏天的风🌊吹')
  })

  // The first two names pose as official staff and the third holds nothing but zero-width
  // characters. user/edit answers such names with an error, but at sign-in the user has no field
  // to correct, so the default name takes their place.
  it.each(['官方小助手', '客服', '\u200B\u200D'])(
    'starts an account whose provider name %j is refused with the default name instead of failing',
    async (nickname) => {
      const { accessToken, userInfo } = await providerConsent('qq', { nickname })
      const res = await providerLogin('qq', accessToken, userInfo)
      expect(res.status).toBe(200)
      expect((res.body.data as { user: UserVO }).user.nickname).toMatch(/^用户\d{4}$/)
    },
  )

  it('keeps QQ and WeChat accounts apart', async () => {
    const qq = await providerConsent('qq')
    const wx = await providerConsent('wx')
    const a = await providerLogin('qq', qq.accessToken, qq.userInfo)
    const b = await providerLogin('wx', wx.accessToken, wx.userInfo)
    expect((a.body.data as { user: UserVO }).user.id).not.toBe((b.body.data as { user: UserVO }).user.id)
  })

  it('refuses a token that is replayed, forged, of the other provider, of another account or expired', async () => {
    // This token is spent on a successful sign-in first, so its second use in the table below is a
    // true replay.
    const used = await providerConsent('qq')
    expect((await providerLogin('qq', used.accessToken, used.userInfo)).status).toBe(200)

    // Each refusal gets a consent of its own. Sharing one token would let a case fail because an
    // earlier one had spent it, hiding the reason under test.
    const other = await providerConsent('qq')
    const mismatched = await providerConsent('qq')
    const wrongProvider = await providerConsent('qq')
    const expiring = await providerConsent('qq')
    // In order: a spent token, a random one that was never granted, and a granted one sent with
    // another account's openId. They share one message, so the answer doesn't tell which check
    // failed.
    const cases: [string, Record<string, unknown>][] = [
      [used.accessToken, used.userInfo],
      [randomBytes(24).toString('base64url'), other.userInfo],
      [mismatched.accessToken, { ...mismatched.userInfo, openId: 'SOMEONE-ELSE' }],
    ]
    for (const [token, info] of cases) {
      const res = await providerLogin('qq', token, info)
      expect(res.body).toEqual({ errorCode: 602, errorMsg: '授权已失效，请重新登录' })
    }
    // The token and openId belong together and are unspent; only the provider they are presented
    // to is wrong.
    expect((await providerLogin('wx', wrongProvider.accessToken, wrongProvider.userInfo)).status).toBe(602)
    // The expiring token was granted before this step and never used, so its age of ten minutes is
    // all that can refuse it.
    h.advance(10 * 60 * 1000)
    expect((await providerLogin('qq', expiring.accessToken, expiring.userInfo)).status).toBe(602)
    // The openId is present and only the token is empty. That is caught before any token is looked
    // up, hence the different message.
    const missing = await providerLogin('qq', '', other.userInfo)
    expect(missing.body.errorMsg).toBe('授权信息不完整，请重新登录')
  })
})

describe('signed-in calls', () => {
  // generateToken needs no app, so it can stand in the table: it gives a token of the right format
  // that no session was ever stored for.
  it.each([
    ['no token', undefined, 601],
    ['a token in a wrong format', 'not-a-token', 601],
    ['an unknown token', generateToken(), 601],
  ])('answer %s with %i', async (_case, token, status) => {
    for (const path of ['user/mine', 'user/edit', 'user/destroyAccount', 'user/switchUserContact?openContact=true']) {
      // Fastify validates the body before it runs the preHandler. user/edit therefore gets a valid
      // body, or the refusal of the body could come before the 601 that is expected here.
      const res = await h.post(path, path === 'user/edit' ? { nickname: 'x' } : undefined, { token })
      expect(res.status, path).toBe(status)
    }
  })

  it('answer an expired session with 601 and a banned account with 605 everywhere', async () => {
    const { userId } = await h.phoneSignIn(freshNumber())
    // The session began two seconds ago with a life of one second, so it ended a second ago.
    // Storing it that way avoids waiting or moving the shared clock.
    const expired = await createSession(t.app.sql, userId, Date.now() - 2000, 1000)
    expect((await h.post('user/mine', undefined, { token: expired })).status).toBe(601)

    // A fresh, unexpired session, so that the 605 answers below come from the ban and not from the
    // token.
    const token = await createSession(t.app.sql, userId)
    await t.app.sql.run("UPDATE users SET status = 'banned' WHERE id = ?", [userId])
    // Every call carries arguments that fit its route, because a schema error would be reported
    // before the status of the account is looked at.
    const calls: [string, unknown][] = [
      ['user/mine', undefined],
      ['user/edit', { nickname: 'x' }],
      ['user/queryUserDetail', { userId }],
      ['user/getUserContact', { userId }],
      ['user/switchUserContact?openContact=true', undefined],
      ['phone/bindPhoneNum', { phoneNum: freshNumber(), authCode: '1234', platform: null }],
      ['user/destroyAccount', undefined],
      ['app/queryAppInitDataReady', undefined],
    ]
    for (const [path, body] of calls) {
      const res = await h.post(path, body, { token })
      expect(res.status, path).toBe(605)
    }
    // Refused before the handler: the edit did not land, and the account was not closed.
    const row = (await t.app.sql.get<{ status: string; nickname: string }>('SELECT status, nickname FROM users WHERE id = ?', [userId]))!
    expect(row.status).toBe('banned')
    expect(row.nickname).not.toBe('x')
  })

  it('bring the signed-in user in the start-up ready call with every key present', async () => {
    const { token, userId } = await h.phoneSignIn(freshNumber())
    const res = await h.post('app/queryAppInitDataReady', undefined, { token })
    const data = res.body.data as Record<string, unknown>
    expect(data.user).toMatchObject({ id: userId, onlineFlag: true })
    // Looks only for the presence of the key, so an empty list or a null passes. A key left
    // undefined would drop out of the JSON and fail.
    for (const key of ['notifies', 'chats', 'tags', 'tagTypes', 'reportTypes', 'districts', 'onlineUsersCount', 'qq_commentTemplateId']) {
      expect(data, key).toHaveProperty(key)
    }
  })
})

describe('user/edit', () => {
  it('changes the editable fields and nothing else, whatever the body carries', async () => {
    const phone = freshNumber()
    const { token, userId } = await h.phoneSignIn(phone)
    const mine = (await h.post('user/mine', undefined, { token })).body.data as UserVO
    // Posts the whole record as the client does, with the eight editable fields changed and the
    // rest forged. The route must pick out the eight and drop the others without an error.
    const res = await h.post(
      'user/edit',
      {
        ...mine,
        nickname: ' 小雨 ',
        gender: '女',
        birthday: '2004-06-01',
        location: '杭州',
        contactAccount: 'xiaoyu_2004',
        wxAccount: 'wx-yu',
        qqAccount: '10001',
        wbAccount: '小雨微博',
        id: userId + 1000,
        phoneNum: '13111111111',
        loveValue: 99999,
        isSelfAuth: true,
        authNum: 9,
        justiceValue: 500,
        faceRatio: 10,
        openContact: true,
        userType: 'system',
        age: 3,
        status: 'normal',
        avatar: 'https://evil.example/a.png',
      },
      { token },
    )
    expect(res.status).toBe(200)
    // Reads the table and not just the answer, since a forged value could be stored without the
    // returned record showing it.
    const row = await t.app.sql.get('SELECT * FROM users WHERE id = ?', [userId])
    expect(row).toMatchObject({
      nickname: '小雨',
      gender: '女',
      birthday: '2004-06-01',
      location: '杭州',
      contact_account: 'xiaoyu_2004',
      wx_account: 'wx-yu',
      qq_account: '10001',
      wb_account: '小雨微博',
      phone_num: phone,
      love_value: 0,
      is_self_auth: 0,
      auth_num: 0,
      justice_value: 0,
      face_ratio: 0,
      open_contact: 0,
      user_type: 'normal',
    })
    // The age has to follow from the new birthday and the harness clock; the 3 that was sent must
    // not come through.
    expect(res.body.data).toMatchObject({ id: userId, nickname: '小雨', age: ageOn('2004-06-01', new Date(h.clock.now)), loveValue: 0, isSelfAuth: false })
    expect((res.body.data as UserVO).avatar).not.toContain('evil')
    // The forged id must not have created or moved a row either.
    expect(await t.app.sql.get('SELECT COUNT(*) AS n FROM users WHERE id = ?', [userId + 1000])).toEqual({ n: 0 })
  })

  // A null message marks a value that must be accepted, placed next to its refused neighbour: five
  // characters of contact pass and four don't, 1900-01-01 passes and the day before doesn't. Some
  // limits are double: 21 characters break the schema's cap of 20 and get a message naming the
  // parameter, while seven pass it and meet the nickname limit of six. Likewise 2004-02-30 fits
  // the date pattern but is no real day.
  it.each([
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ nickname: '名'.repeat(21) }, '参数nickname长度不正确'],
    [{ nickname: '七个字的昵称啊' }, '昵称不能超过6个字符'],
    [{ location: '一二三四五六七八九十一' }, '所在地不能超过10个字符'],
    [{ contactAccount: 'vx:12' }, null],
    [{ contactAccount: 'vx:1' }, '联系方式必须大于4个字符'],
    [{ contactAccount: 'v'.repeat(31) }, '联系方式不能超过30个字符'],
    [{ birthday: '1899-12-31' }, '请选择正确的生日'],
    [{ birthday: '1900-01-01' }, null],
    [{ gender: '未知' }, '参数gender的值不在允许范围内'],
    [{ birthday: '2004-02-30' }, '请选择正确的生日'],
    [{ birthday: '2999-01-01' }, '请选择正确的生日'],
    [{ birthday: '04/06/2004' }, '参数birthday格式不正确'],
    [{ nickname: 'Lirnel官方' }, '昵称不能冒充官方（不能包含“官方”“客服”“管理员”“系统通知”等字样）'],
    [{ nickname: '已注销用户' }, '该昵称不可使用'],
    [{ nickname: '\u200B\u3164' }, '昵称不能只有空白或不可见字符'],
    [{ nickname: 'abc\u202Edef' }, '昵称不能包含文字方向控制字符'],
    [{ contactAccount: 'wx\u0000id' }, '联系方式不能包含控制字符'],
    [{ wxAccount: '\u2066id\u2069' }, '联系方式不能包含文字方向控制字符'],
    [{ qqAccount: '\u200B' }, '联系方式不能只有空白或不可见字符'],
  ])('answers %j with %s', async (body, message) => {
    const { token, userId } = await quickUser()
    // Takes the row without last_online_at. That column isn't part of an edit, and a change to it
    // would upset the comparisons below.
    const profile = async () => {
      const { last_online_at: _seen, ...row } = (await t.app.sql.get<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', [userId]))!
      return row
    }
    const before = await profile()
    // The valid nickname comes first, so a nickname in the row overrides it. In the other rows it
    // travels with the value under test: if a refused edit saved even part of the body, the new
    // name would show up in the comparison.
    const res = await h.post('user/edit', { nickname: '改了', ...body }, { token })
    if (message === null) {
      expect(res.status).toBe(200)
      expect(await profile()).not.toEqual(before)
      return
    }
    expect(res.body).toEqual({ errorCode: 602, errorMsg: message })
    expect(await profile()).toEqual(before)
  })

  it('refuses a birthday after today, and takes today', async () => {
    const { token } = await quickUser()
    // Cuts an ISO time to its date, so the day here is the UTC day of the harness clock, for
    // example '2025-03-09'.
    const date = (ms: number) => new Date(ms).toISOString().slice(0, 10)
    expect((await h.post('user/edit', { birthday: date(h.clock.now + day) }, { token })).body.errorMsg).toBe('请选择正确的生日')
    // Today is the last birthday allowed and gives age 0, which must come back as a number and not
    // be taken for a missing age.
    expect((await h.post('user/edit', { birthday: date(h.clock.now) }, { token })).body.data).toMatchObject({ age: 0 })
  })

  it('does not hold the fields sent back unchanged to the popup\'s rules', async () => {
    // This name has ten characters, four over the limit for a new one. Only a field that differs
    // from the stored value is held to that limit; otherwise such a user could save nothing else
    // until they changed their name.
    const { token } = await quickUser('用户20261224')
    const mine = (await h.post('user/mine', undefined, { token })).body.data as UserVO
    // The name given at sign-in is longer than the popup allows.
    expect([...mine.nickname].length).toBeGreaterThan(6)
    const res = await h.post('user/edit', { ...mine, location: '杭州' }, { token })
    expect(res.body.data).toMatchObject({ nickname: mine.nickname, location: '杭州' })
  })
})

describe('contact access', () => {
  it('hands out the contact account only while its owner shows it', async () => {
    const owner = await h.phoneSignIn(freshNumber())
    const viewer = await h.phoneSignIn(freshNumber())
    await h.post('user/edit', { contactAccount: 'wx_owner' }, { token: owner.token })

    // The owner has filled in the account but never opened it, so hidden is the starting state.
    const hidden = await h.post('user/getUserContact', { userId: owner.userId }, { token: viewer.token })
    expect(hidden.body).toEqual({ errorCode: 602, errorMsg: '对方隐藏了联系方式' })

    expect((await h.post('user/switchUserContact?openContact=true', undefined, { token: owner.token })).status).toBe(200)
    const shown = await h.post('user/getUserContact', { userId: owner.userId }, { token: viewer.token })
    expect(shown.body).toEqual({ data: 'wx_owner' })

    await h.post('user/switchUserContact?openContact=false', undefined, { token: owner.token })
    // This viewer has already read the account once. That gives no lasting right: the owner's
    // switch is checked on every call.
    expect((await h.post('user/getUserContact', { userId: owner.userId }, { token: viewer.token })).status).toBe(602)
    // The owner always reads their own.
    expect((await h.post('user/getUserContact', { userId: owner.userId }, { token: owner.token })).body).toEqual({ data: 'wx_owner' })
    // Without a token the answer is 601, even though others may look at the user's record without
    // signing in.
    expect((await h.post('user/getUserContact', { userId: owner.userId })).status).toBe(601)
  })

  it('shows an obtained account to that viewer on the record, while its owner shows it', async () => {
    const owner = await quickUser()
    const viewer = await quickUser()
    const other = await quickUser()
    const detail = async (token: string) => (await h.post('user/queryUserDetail', { userId: owner.userId }, { token })).body.data as UserVO
    // Picks the three fields that change together. A contactAccount left out of the JSON reads as
    // undefined here.
    const contact = (vo: UserVO) => [vo.contactAccount, vo.showUserContact, vo.openContact]

    await h.post('user/edit', { contactAccount: 'wx_owner' }, { token: owner.token })
    await h.post('user/switchUserContact?openContact=true', undefined, { token: owner.token })
    // Open but not yet asked for: the record says that the account can be had, without giving it.
    expect(contact(await detail(viewer.token))).toEqual([undefined, false, true])
    // This call is what records the view; merely reading the record, as above, doesn't.
    await h.post('user/getUserContact', { userId: owner.userId }, { token: viewer.token })
    expect(contact(await detail(viewer.token))).toEqual(['wx_owner', true, true])
    // The record of the view belongs to one viewer, so a third user sees no more than before.
    expect(contact(await detail(other.token))).toEqual([undefined, false, true])

    await h.post('user/switchUserContact?openContact=false', undefined, { token: owner.token })
    // The stored view is overruled once the owner hides the account again, and both flags go back
    // to false.
    expect(contact(await detail(viewer.token))).toEqual([undefined, false, false])
  })

  it('keeps owner-only fields out of another user\'s detail', async () => {
    const phone = freshNumber()
    const owner = await h.phoneSignIn(phone)
    await h.post(
      'user/edit',
      { contactAccount: 'secret-wx', wxAccount: 'w', qqAccount: 'q', wbAccount: 'b', birthday: '2000-05-06' },
      { token: owner.token },
    )
    await h.post('user/switchUserContact?openContact=true', undefined, { token: owner.token })
    const viewer = await h.phoneSignIn(freshNumber())

    // Runs once for a signed-in stranger and once for no session at all; both must get the same
    // limited record. The viewer hasn't asked for the contact account, so showUserContact is false
    // although the owner has opened it.
    for (const token of [viewer.token, undefined]) {
      const res = await h.post('user/queryUserDetail', { userId: owner.userId }, { token })
      expect(res.status).toBe(200)
      const vo = res.body.data as UserVO
      expect(vo).toMatchObject({ id: owner.userId, openContact: true, showUserContact: false })
      // The age is shown while the birthday it is worked out from is not.
      expect(vo.age).toBeGreaterThan(20)
      for (const key of ['birthday', 'phoneNum', 'authNum', 'contactAccount', 'wxAccount', 'qqAccount', 'wbAccount', 'followNum']) {
        expect(vo, key).not.toHaveProperty(key)
      }
      // Searches the whole text, which also catches a private value that slipped out under some
      // other key.
      expect(JSON.stringify(vo)).not.toContain(phone)
      expect(JSON.stringify(vo)).not.toContain('secret-wx')
      expect(JSON.stringify(vo)).not.toContain('2000-05-06')
    }
    // The same route gives the owner the full record, so the private fields above are held back by
    // who is asking and not simply missing.
    const own = await h.post('user/queryUserDetail', { userId: owner.userId }, { token: owner.token })
    expect(own.body.data).toMatchObject({ phoneNum: phone, contactAccount: 'secret-wx', birthday: '2000-05-06', wxAccount: 'w' })
    expect((await h.post('user/queryUserDetail', { userId: 999999 })).status).toBe(602)
    // An id that isn't a number is stopped by the schema, an unknown one by the handler; both come
    // out as 602.
    expect((await h.post('user/queryUserDetail', { userId: 'me' })).status).toBe(602)
  })
})

describe('the follow relation on user records', () => {
  it('counts follows and fans and tells the viewer how the two relate', async () => {
    const a = await h.phoneSignIn(freshNumber())
    const b = await h.phoneSignIn(freshNumber())
    // Writes the relation straight into the table, so the test depends only on how user records
    // read it.
    const follow = (from: number, to: number) =>
      t.app.sql.run('INSERT INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?)', [from, to, new Date().toISOString()])
    // Always shows b's record; only the viewer changes with the token.
    const detail = async (token: string | undefined) => (await h.post('user/queryUserDetail', { userId: b.userId }, { token })).body.data

    expect(await detail(a.token)).toMatchObject({ followStatus: '关注', beFollow: false, fansNum: 0 })
    await follow(a.userId, b.userId)
    expect(await detail(a.token)).toMatchObject({ followStatus: '已关注', beFollow: false, fansNum: 1 })
    await follow(b.userId, a.userId)
    // The relation is told from the viewer's side: beFollow turns true when b follows a. The fan
    // count stays at 1, because b following a adds a fan to a and none to b.
    expect(await detail(a.token)).toMatchObject({ followStatus: '互相关注', beFollow: true, fansNum: 1 })
    // The follow count is on the own card only.
    expect((await h.post('user/mine', undefined, { token: b.token })).body.data).toMatchObject({ followNum: 1, fansNum: 1 })
    // Without a viewer there is no relation to tell, so the answer is the same as for a stranger,
    // although both follows exist.
    expect(await detail(undefined)).toMatchObject({ followStatus: '关注', beFollow: false })
    expect((await h.post('user/mine', undefined, { token: a.token })).body.data).toMatchObject({ followNum: 1, fansNum: 1 })
  })
})

describe('user/logout', () => {
  it('ends that session only, so its token no longer signs in', async () => {
    const { token, userId } = await h.phoneSignIn(freshNumber())
    // A second session of the same user, which has to outlive the logout of the first.
    const other = await createSession(t.app.sql, userId)
    expect(await h.post('user/logout', undefined, { token })).toEqual({ status: 200, body: { data: null } })
    expect((await h.post('user/mine', undefined, { token })).status).toBe(601)
    expect((await h.post('user/mine', undefined, { token: other })).status).toBe(200)
  })

  // 'used' is a marker and not a token. The table is built before the app starts, so a token that
  // has really been signed out can only be made inside the test.
  it.each([
    ['an unknown token', generateToken()],
    ['a malformed token', 'not-a-token'],
    ['no token', undefined],
    ['a token already signed out', 'used'],
  ])('answers success for %s', async (_name, given) => {
    let token = given
    if (given === 'used') {
      token = (await h.phoneSignIn(freshNumber())).token
      await h.post('user/logout', undefined, { token })
    }
    expect(await h.post('user/logout', undefined, { token })).toEqual({ status: 200, body: { data: null } })
  })
})

describe('user/destroyAccount', () => {
  it('closes the account at once, erases it, and keeps the number out for seven days', async () => {
    const phone = freshNumber()
    const { token, userId } = await h.phoneSignIn(phone)
    // Stands for the same user signed in on a second device; closing must end this session as well
    // as the one that asks for it.
    const other = await createSession(t.app.sql, userId)
    await h.post('user/edit', { nickname: '要走了', contactAccount: 'bye', location: '南京', birthday: '2001-01-01' }, { token })
    const erased: number[] = []
    // Shows that closing reaches the registered erasers. This one stays registered for the tests
    // after it, which is harmless because it only notes ids.
    t.app.accountErasers.add(async (id) => {
      erased.push(id)
    })

    expect((await h.post('user/destroyAccount', undefined, { token })).status).toBe(200)
    expect(erased).toContain(userId)
    for (const session of [token, other]) expect((await h.post('user/mine', undefined, { token: session })).status).toBe(601)
    expect(await t.app.sql.get('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [userId])).toEqual({ n: 0 })
    const row = await t.app.sql.get('SELECT * FROM users WHERE id = ?', [userId])
    // The row stays under its id but is emptied. Its status is what makes later lookups treat the
    // user as gone.
    expect(row).toMatchObject({
      status: 'destroyed',
      nickname: '已注销用户',
      phone_num: null,
      contact_account: '',
      location: '',
      birthday: null,
      age: null,
      avatar: '',
    })
    // Nothing kept names the number in clear.
    const dump = JSON.stringify(
      await Promise.all(['users', 'auth_codes', 'closed_identities', 'sessions'].map((table) => t.app.sql.all(`SELECT * FROM ${table}`))),
    )
    // The tables are searched as one text, so no column is missed. The refusal below still
    // recognises the number, so whatever is kept for that purpose has to be in a form other than
    // clear text.
    expect(dump).not.toContain(phone)
    expect((await h.post('user/queryUserDetail', { userId })).status).toBe(602)

    // Within seven days the number can neither get a code nor sign in.
    h.advance(6 * day)
    // Six of the seven days have passed, so the message must say that one is left. The refusal
    // comes when the code is asked for, before any sign-in.
    const refused = await h.post('phone/sendAuthCode?phoneNum=' + phone)
    expect(refused.body).toEqual({ errorCode: 602, errorMsg: '该手机号的账号已注销，1天后才能再次登录或绑定' })

    // Afterwards it starts a new, empty account.
    h.advance(day + 1000)
    // Now seven days and one second have passed since the closing. The number gets a new id, and
    // the emptied row is not brought back to life.
    const fresh = await h.phoneSignIn(phone)
    expect(fresh.userId).not.toBe(userId)
    expect((await h.post('user/mine', undefined, { token: fresh.token })).body.data).toMatchObject({ phoneNum: phone, contactAccount: '' })
  })

  it('runs the erasers one after another in the deletion, so that a failing one undoes all of it', async () => {
    const { token, userId } = await h.phoneSignIn(freshNumber())
    const order: string[] = []
    // Only for this account: the erasers stay with the app for the tests after this one.
    t.app.accountErasers.add(async (id) => {
      if (id !== userId) return
      order.push('first start')
      // Does two jobs. Waiting for it gives a parallel run the chance to put 'second' before
      // 'first end', and the written location is a trace that the rollback has to remove.
      await t.app.sql.run("UPDATE users SET location = '抹掉了' WHERE id = ?", [id])
      order.push('first end')
    })
    t.app.accountErasers.add(async (id) => {
      if (id !== userId) return
      order.push('second')
      throw new Error('eraser failed')
    })

    expect((await h.post('user/destroyAccount', undefined, { token })).status).not.toBe(200)
    expect(order).toEqual(['first start', 'first end', 'second'])
    // The first eraser had finished its write, yet the location is empty again and the account is
    // still open: the erasers' changes and the closing stand or fall together.
    expect(await t.app.sql.get('SELECT status, location FROM users WHERE id = ?', [userId])).toEqual({ status: 'normal', location: '' })
    // The session must survive too, or the user would be signed out of an account that was never
    // closed.
    expect((await h.post('user/mine', undefined, { token })).status).toBe(200)
  })

  it('keeps a closed number from being bound to another account for seven days', async () => {
    const phone = freshNumber()
    const closing = await h.phoneSignIn(phone)
    await h.post('user/destroyAccount', undefined, { token: closing.token })
    const other = await h.phoneSignIn(freshNumber())
    // No code is asked for first, since a closed number can't get one. The message has to be about
    // the closed account and not about the code.
    const res = await h.post('phone/bindPhoneNum', { phoneNum: phone, authCode: '1234' }, { token: other.token })
    expect(res.status).toBe(602)
    expect(res.body.errorMsg).toMatch(/^该手机号的账号已注销/)
  })

  it('keeps a closed QQ account out for seven days, then lets it start over', async () => {
    // Makes an account just for this test, so the accounts offered to the other tests aren't
    // closed.
    const first = await providerConsent('qq', { nickname: '走了又来', gender: '女' })
    const signIn = await providerLogin('qq', first.accessToken, first.userInfo)
    const { tokenCode, user } = signIn.body.data as { tokenCode: string; user: UserVO }
    await h.post('user/destroyAccount', undefined, { token: tokenCode })

    // The consent page still grants a token, as the closing concerns only the account in this app.
    // The refusal has to come from the sign-in.
    const retry = await providerConsent('qq', { openId: first.userInfo.openId })
    const refused = await providerLogin('qq', retry.accessToken, retry.userInfo)
    expect(refused.body).toEqual({ errorCode: 602, errorMsg: '该QQ账号已注销，7天后才能再次登录' })

    // Seven whole days are enough: no extra second is added before the next attempt.
    h.advance(7 * day)
    // A new consent is needed, since the earlier tokens are long past their ten minutes.
    const later = await providerConsent('qq', { openId: first.userInfo.openId })
    const back = await providerLogin('qq', later.accessToken, later.userInfo)
    expect(back.status).toBe(200)
    expect((back.body.data as { user: UserVO }).user.id).not.toBe(user.id)
  })
})
