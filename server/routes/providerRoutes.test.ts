/*
 * Tests the sign-in provider that the app itself serves, from the consent page to the grant that
 * hands out a token and the profile request that reads it. Requests are injected into the app
 * without a network connection. Pages and the script are checked as text; no browser runs them.
 * The cases share one app, and accounts created by a grant stay for later page loads.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'

let t: TestApp

beforeAll(async () => {
  // Even without seeding, the consent page is expected to list its demo accounts.
  t = await startTestApp({ seed: false })
})
afterAll(() => t.close())

/**
 * Gives 32 hexadecimal characters, new for each call, a form the consent page accepts.
 */
const state = () => randomBytes(16).toString('hex')

function get(url: string) {
  return t.app.inject({ method: 'GET', url })
}

/**
 * A string payload is sent exactly as given, which lets a case send broken JSON; other values are
 * serialized first. Without a payload neither a body nor a content type is set.
 */
function post(url: string, payload?: unknown, contentType = 'application/json') {
  return t.app.inject({
    method: 'POST',
    url,
    ...(payload !== undefined
      ? { payload: typeof payload === 'string' ? payload : JSON.stringify(payload), headers: { 'content-type': contentType } }
      : {}),
  })
}

describe('the provider consent page', () => {
  it.each([
    ['qq', 'QQ授权登录'],
    ['wx', '微信授权登录'],
  ])('of %s lists demo accounts, a new-account form and a cancel button, and runs only its own script', async (provider, title) => {
    const s = state()
    const res = await get(`/provider/${provider}/authorize?state=${s}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(title)
    expect(res.body).toContain('使用新账号')
    expect(res.body).toContain('取消')
    expect(res.body).toContain(`data-state="${s}"`)
    // Counts the account entries by their identifiers of 32 uppercase hexadecimal digits and asks
    // for at least three, so more accounts may be added.
    expect(res.body.match(/data-open-id="[0-9A-F]{32}"/g)?.length).toBeGreaterThanOrEqual(3)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // The only script is the file; nothing runs inline.
    expect(res.body.match(/<script\b[^>]*>/g)).toEqual(['<script src="/provider/authorize.js" defer>'])

    // The script is fetched as served and searched for what it must contain. The last check rules
    // out innerHTML, eval and a '*' literal, the wildcard target of a window message.
    const script = await get('/provider/authorize.js')
    expect(script.headers['content-type']).toContain('javascript')
    expect(script.body).toContain("type = 'lirnel-provider'")
    expect(script.body).toContain('window.location.origin')
    expect(script.body).toContain('cancelled: true')
    expect(script.body).not.toMatch(/innerHTML|eval\(|'\*'/)
  })

  // The second state decodes to a quote followed by a script tag. The third row has a well-formed
  // state, so only the provider name can be the reason.
  it.each([
    ['no state', '/provider/qq/authorize'],
    ['a state with markup', '/provider/qq/authorize?state=%22%3E%3Cscript%3E'],
    ['an unknown provider', `/provider/weibo/authorize?state=${'a'.repeat(32)}`],
  ])('refuses %s', async (_case, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(400)
    expect(res.body).not.toContain('<script')
  })

  it('shows a named account escaped, and offers it again later', async () => {
    // The nickname holds all five characters that matter in HTML: angle brackets, both quotes and
    // the ampersand.
    const grant = await post('/provider/wx/grant', { nickname: '<img src=x>"\'&', gender: '女', year: '2003' })
    expect(grant.statusCode).toBe(200)
    const page = await get(`/provider/wx/authorize?state=${state()}`)
    expect(page.body).not.toContain('<img src=x')
    // The exact text also shows that escaping happens once; a second pass would turn &lt; into
    // &amp;lt;.
    expect(page.body).toContain('<span class="nick">&lt;img src=x&gt;&quot;&#39;&amp;</span>')
  })
})

describe('the provider grant and profile request', () => {
  it('hands out a token that only the profile request of its own provider reads', async () => {
    const page = await get(`/provider/qq/authorize?state=${state()}`)
    // Takes the first account on the page, which the expected profile further down describes.
    const openId = /data-open-id="([^"]+)"/.exec(page.body)![1]
    const grant = await post('/provider/qq/grant', { openId })
    const token = grant.json().access_token as string
    expect(token.length).toBeGreaterThanOrEqual(32)
    // Measures the decoded bytes as well, since the length of the text alone says less about the
    // size of the value.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    const stored = JSON.stringify(await t.app.sql.all('SELECT * FROM provider_tokens'))
    // Searches the whole table as text, so the raw token must not appear in any column.
    expect(stored).not.toContain(token)

    const info = await post('/provider/qq/userinfo', { access_token: token })
    expect(info.statusCode).toBe(200)
    // An exact comparison: a further field in the profile would fail it. Only the unionId and the
    // optional port in the avatar address may vary.
    expect(info.json()).toEqual({
      errMsg: 'getUserInfo:ok',
      userInfo: {
        openId,
        unionId: expect.stringMatching(/^[0-9A-F]{32}$/),
        nickName: '小鹿乱撞',
        avatarUrl: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/files\/avatars\/demo-2\.png$/),
        gender_type: '女',
        year: '2002',
        city: '深圳市',
        province: '广东省',
      },
    })
    // The profile can be read again until sign-in uses the token up.
    expect((await post('/provider/qq/userinfo', { access_token: token })).statusCode).toBe(200)
    // The qq provider has just accepted this token, so the refusal here comes from asking as the
    // other provider.
    expect((await post('/provider/wx/userinfo', { access_token: token })).json()).toEqual({
      errMsg: 'getUserInfo:fail invalid token',
    })
  })

  // The last row is a string and goes out unserialized, so parsing fails, yet it must get the same
  // answer as a bad token.
  it.each([
    ['an unknown token', { access_token: randomBytes(24).toString('base64url') }],
    ['no token', {}],
    ['a token of the wrong type', { access_token: 42 }],
    ['a body that is not JSON', '{oops'],
  ])('answers %s with 400 and the provider failure', async (_case, body) => {
    const res = await post('/provider/qq/userinfo', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ errMsg: 'getUserInfo:fail invalid token' })
  })

  // Blanks alone count as no nickname, and 21 characters are one over the limit. The last row has
  // a valid nickname, so its gender is what gets refused.
  it.each([
    [{ openId: 'NOPE' }, '账号不存在'],
    [{ nickname: '   ' }, '请输入1到20个字的昵称'],
    [{ nickname: '名'.repeat(21) }, '请输入1到20个字的昵称'],
    [{ nickname: '好名字', gender: '其他' }, '授权请求不正确'],
  ])('refuses the grant %j', async (body, message) => {
    const res = await post('/provider/qq/grant', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ errMsg: message })
  })
})
