import type { FastifyInstance } from 'fastify'
import type { SmsSender } from './sms'

/** Test helpers for the accounts endpoints: a clock to step, a sender that keeps what it sent. */
export interface AccountsHarness {
  clock: { now: number }
  sent: { phoneNum: string; code: string }[]
  advance: (ms: number) => void
  post: (
    path: string,
    body?: unknown,
    options?: { token?: string; ip?: string },
  ) => Promise<{ status: number; body: { data?: unknown; errorCode?: number; errorMsg?: string } }>
  /** Sends a code to the number and returns it. */
  sendCode: (phoneNum: string, ip?: string) => Promise<string>
  /** Signs in with a fresh code and returns the token and the user's id. */
  phoneSignIn: (phoneNum: string) => Promise<{ token: string; userId: number }>
}

export function accountsHarness(app: FastifyInstance): AccountsHarness {
  const ctx = app.accounts
  const clock = { now: Date.now() }
  const sent: { phoneNum: string; code: string }[] = []
  const sender: SmsSender = {
    async sendAuthCode(phoneNum, code) {
      sent.push({ phoneNum, code })
    },
  }
  ctx.now = () => clock.now
  ctx.sms = sender

  const post: AccountsHarness['post'] = async (path, body, options = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/' + path,
      remoteAddress: options.ip ?? '127.0.0.1',
      headers: { ...(options.token ? { token: options.token } : {}) },
      ...(body !== undefined ? { payload: body as object } : {}),
    })
    return { status: res.statusCode, body: res.json() }
  }

  const harness: AccountsHarness = {
    clock,
    sent,
    advance: (ms) => {
      clock.now += ms
    },
    post,
    async sendCode(phoneNum, ip) {
      const res = await post('phone/sendAuthCode?phoneNum=' + encodeURIComponent(phoneNum), undefined, { ip })
      if (res.status !== 200) throw new Error(`sendAuthCode ${res.status}: ${res.body.errorMsg}`)
      return sent[sent.length - 1].code
    },
    async phoneSignIn(phoneNum) {
      // A second code for the same number would otherwise wait for the resend interval.
      harness.advance(61_000)
      const authCode = await harness.sendCode(phoneNum)
      const res = await post('user/platformLogin', loginData({ provider: 'phone', phoneNum, authCode }))
      if (res.status !== 200) throw new Error(`platformLogin ${res.status}: ${res.body.errorMsg}`)
      const data = res.body.data as { tokenCode: string; user: { id: number } }
      return { token: data.tokenCode, userId: data.user.id }
    },
  }
  return harness
}

/** A sign-in body as the client sends it: every field present. */
export function loginData(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    provider: '',
    platform: 'android',
    clientid: 'client-1',
    openId: '',
    unionId: '',
    accessToken: '',
    code: '',
    nickName: '',
    avatarUrl: '',
    gender: null,
    birthday: '',
    city: '',
    phoneNum: '',
    authCode: '',
    encryptedData: '',
    iv: '',
    sessionEnable: false,
    inviteCode: '',
    ...fields,
  }
}
