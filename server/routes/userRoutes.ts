import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountsContext } from '../accounts/context'
import { checkCode, checkPhoneNum } from '../accounts/codes'
import { destroyAccount } from '../accounts/deletion'
import { consumeProviderToken, type Provider } from '../accounts/providerStandIn'
import { signInByPhone, signInByProvider } from '../accounts/signIn'
import { mineUserVO, otherUserVO, userStartData, type UserStartData } from '../accounts/userViews'
import { createSession, optionalUser, requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { bizError } from '../http/errors'
import { ageOn } from '../seed'
import { findUser, type UserRow } from '../users/users'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** Every field is always sent; those a sign-in kind doesn't use arrive empty. */
const loginDataSchema = {
  type: 'object',
  required: ['provider'],
  properties: {
    provider: { type: 'string', enum: ['qq', 'wx', 'phone'] },
    platform: { type: ['string', 'null'], maxLength: 32 },
    clientid: text(128),
    openId: text(128),
    unionId: text(128),
    accessToken: text(256),
    code: text(256),
    nickName: text(64),
    avatarUrl: text(1024),
    gender: { type: ['string', 'integer', 'null'] },
    birthday: text(32),
    city: text(64),
    phoneNum: text(32),
    authCode: text(16),
    encryptedData: text(4096),
    iv: text(256),
    sessionEnable: { type: 'boolean' },
    inviteCode: text(64),
  },
} as const

interface LoginData {
  provider: 'qq' | 'wx' | 'phone'
  openId?: string
  accessToken?: string
  phoneNum?: string
  authCode?: string
}

const userIdSchema = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'integer', minimum: 1 } },
} as const

/** The fields a user may change; the body is the whole user record, and everything else in it is ignored. */
const editSchema = {
  type: 'object',
  properties: {
    nickname: { type: 'string', maxLength: 20 },
    gender: { type: 'string', enum: ['男', '女', ''] },
    birthday: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    location: text(50),
    contactAccount: text(50),
    wxAccount: text(50),
    qqAccount: text(50),
    wbAccount: text(50),
  },
} as const

interface UserEdit {
  nickname?: string
  gender?: '男' | '女' | ''
  birthday?: string
  location?: string
  contactAccount?: string
  wxAccount?: string
  qqAccount?: string
  wbAccount?: string
}

const switchContactSchema = {
  type: 'object',
  required: ['openContact'],
  properties: { openContact: { type: 'boolean' } },
} as const

const tokenHeaderSchema = { type: 'object', properties: { token: { type: 'string' } } } as const

function signedIn(request: FastifyRequest): UserRow {
  // requireUser has run: a route without it would be a programming fault, not a client's.
  if (!request.user) throw new Error('route needs requireUser')
  return request.user
}

/** A date of the calendar, not in the future, giving an age a person can have. */
function checkBirthday(birthday: string, now: number): number {
  const [y, m, d] = birthday.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw bizError('请选择正确的生日')
  }
  const age = ageOn(birthday, new Date(now))
  if (date.getTime() > now || age > 120) throw bizError('请选择正确的生日')
  return age
}

const editColumns: Record<Exclude<keyof UserEdit, 'birthday'>, string> = {
  nickname: 'nickname',
  gender: 'gender',
  location: 'location',
  contactAccount: 'contact_account',
  wxAccount: 'wx_account',
  qqAccount: 'qq_account',
  wbAccount: 'wb_account',
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = accountsContext(app)

  app.post<{ Body: LoginData }>(
    '/user/platformLogin',
    { schema: { body: loginDataSchema } },
    async (request) => {
      const body = request.body
      const now = ctx.now()
      let user: UserRow
      if (body.provider === 'phone') {
        const phoneNum = checkPhoneNum(body.phoneNum)
        const code = checkCode(body.authCode)
        user = signInByPhone(app.db, phoneNum, code, now).user
      } else {
        const provider: Provider = body.provider
        const accessToken = body.accessToken?.trim() ?? ''
        const openId = body.openId?.trim() ?? ''
        if (!accessToken || !openId) throw bizError('授权信息不完整，请重新登录')
        const account = consumeProviderToken(app.db, provider, accessToken, openId, now)
        if (!account) throw bizError('授权已失效，请重新登录')
        user = signInByProvider(app.db, provider, account, now).user
      }
      const tokenCode = createSession(app.db, user.id, now)
      user.last_online_at = new Date(now).toISOString()
      app.db.prepare('UPDATE users SET last_online_at = ? WHERE id = ?').run(user.last_online_at, user.id)
      return ok<UserStartData & { tokenCode: string }>({ tokenCode, ...userStartData(app, request, user) })
    },
  )

  app.post('/user/mine', { schema: { headers: tokenHeaderSchema }, preHandler: requireUser }, async (request) =>
    ok(mineUserVO(request, signedIn(request))),
  )

  app.post<{ Body: { userId: number } }>(
    '/user/queryUserDetail',
    { schema: { body: userIdSchema, headers: tokenHeaderSchema }, preHandler: optionalUser },
    async (request) => {
      const row = findUser(app.db, request.body.userId)
      if (!row || row.status === 'destroyed') throw bizError('该用户不存在或已注销')
      return ok(request.user?.id === row.id ? mineUserVO(request, row) : otherUserVO(request, row, request.user?.id ?? null))
    },
  )

  app.post<{ Body: UserEdit }>(
    '/user/edit',
    { schema: { body: editSchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      const user = signedIn(request)
      const body = request.body
      const sets: string[] = []
      const values: (string | number | null)[] = []
      for (const [field, column] of Object.entries(editColumns) as [keyof typeof editColumns, string][]) {
        const value = body[field]
        if (value === undefined) continue
        const trimmed = value.trim()
        if (field === 'nickname' && trimmed === '') throw bizError('昵称不能为空')
        sets.push(`${column} = ?`)
        values.push(trimmed)
      }
      if (body.birthday !== undefined) {
        sets.push('birthday = ?', 'age = ?')
        if (body.birthday === '') values.push(null, null)
        else values.push(body.birthday, checkBirthday(body.birthday, ctx.now()))
      }
      if (sets.length > 0) {
        app.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, user.id)
      }
      return ok(mineUserVO(request, findUser(app.db, user.id)!))
    },
  )

  app.post<{ Body: { userId: number } }>(
    '/user/getUserContact',
    { schema: { body: userIdSchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      const viewer = signedIn(request)
      const row = findUser(app.db, request.body.userId)
      if (!row || row.status === 'destroyed') throw bizError('该用户不存在或已注销')
      if (row.id !== viewer.id && row.open_contact !== 1) throw bizError('对方隐藏了联系方式')
      if (row.contact_account === '') throw bizError(row.id === viewer.id ? '你还没有填写联系方式' : '对方还没有填写联系方式')
      return ok(row.contact_account)
    },
  )

  app.post<{ Querystring: { openContact: boolean } }>(
    '/user/switchUserContact',
    { schema: { querystring: switchContactSchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      const user = signedIn(request)
      app.db.prepare('UPDATE users SET open_contact = ? WHERE id = ?').run(request.query.openContact ? 1 : 0, user.id)
      return ok(null)
    },
  )

  app.post('/user/destroyAccount', { schema: { headers: tokenHeaderSchema }, preHandler: requireUser }, async (request) => {
    destroyAccount(app.db, signedIn(request), ctx.now())
    return ok(null)
  })
}
