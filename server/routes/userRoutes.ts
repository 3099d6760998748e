/*
 * Registers the routes for signing in and out, for reading and changing the user's own record, and
 * for photos, avatar, contact account, identity check and closing. A request passes its schema
 * first, then the preHandler that finds the session's user, and only then the handler. Handlers
 * that act for the user load the full row through signedIn, hand it or its id to the account and
 * user modules, and often answer with the refreshed own record. Refusals are thrown as errors,
 * while results are wrapped by ok.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkCode, checkPhoneNum } from '../accounts/codes'
import { destroyAccount } from '../accounts/deletion'
import { consumeProviderToken, type Provider } from '../accounts/providerStandIn'
import { signInByPhone, signInByProvider } from '../accounts/signIn'
import { mineUserVO, userStartData, userVOFor, type UserStartData } from '../accounts/userViews'
import { messagingStartData } from '../chats/startData'
import { createSession, deleteSession, optionalUser, requestToken, requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { bizError, notLogged } from '../http/errors'
import { genderSchema, idRecordSchema, idSchema, tokenHeaderSchema } from '../http/schemas'
import { maxKeyLength } from '../objects/objectKeys'
import { verifyIdentity } from '../identity/verification'
import { avatarFromLocation } from '../users/avatar'
import { addPhoto, deletePhoto } from '../users/photos'
import { erasePhotosAndContactViews, recordContactView } from '../users/photoRepository'
import { editProfile, type UserEdit } from '../users/profile'
import { findUser, setAvatar, setLastOnline, setOpenContact } from '../users/userRepository'
import type { UserRow } from '../users/users'

/**
 * Only caps the length, so an empty string passes. Whether a field may be empty is decided later,
 * in the handler or the module it calls.
 */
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

/**
 * Holds only what the sign-in handler reads. The schema also lets through a nickname, avatar,
 * gender and the like, but no account is filled from them.
 */
interface LoginData {
  provider: 'qq' | 'wx' | 'phone'
  openId?: string
  accessToken?: string
  phoneNum?: string
  authCode?: string
}

const userIdSchema = idRecordSchema('userId')

/** The fields a user may change; the body is the whole user record, and everything else in it is ignored. */
const editSchema = {
  type: 'object',
  properties: {
    nickname: { type: 'string', maxLength: 20 },
    gender: genderSchema,
    birthday: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    location: text(50),
    contactAccount: text(50),
    wxAccount: text(50),
    qqAccount: text(50),
    wbAccount: text(50),
  },
} as const

/**
 * A query value arrives as text. Fastify's default validation turns 'true' and 'false' into
 * booleans, so the handler gets the type declared for it.
 */
const switchContactSchema = {
  type: 'object',
  required: ['openContact'],
  properties: { openContact: { type: 'boolean' } },
} as const

/** An uploaded picture as the client sends it; only the object key is read, the rest describes the local file. */
const uploadedPictureSchema = {
  type: 'object',
  required: ['src'],
  properties: { src: { type: 'string', minLength: 1, maxLength: maxKeyLength } },
} as const

/** A photo as the record carries it; only its id is read. */
const photoSchema = { type: 'object', required: ['id'], properties: { id: idSchema } } as const

const avatarQuerySchema = {
  type: 'object',
  required: ['avatar'],
  properties: { avatar: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const

/**
 * The same words for an id that never existed and for a closed account, so the answer doesn't tell
 * which it is.
 */
const goneUserMsg = '该用户不存在或已注销'

/** The signed-in user's whole row, for the routes that show or change the account. */
async function signedIn(request: FastifyRequest): Promise<UserRow> {
  // requireUser has run: a route without it would be a programming fault, not a client's.
  if (!request.user) throw new Error('route needs requireUser')
  const row = await findUser(request.server.sql, request.user.id)
  // The row can be gone although the session was accepted; that counts as not being signed in.
  if (!row) throw notLogged()
  return row
}

/**
 * The accounts context and the set of erasers are used as soon as this runs, so both must be on
 * the app before the routes are registered.
 */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.accounts
  // Adds the photos and contact views to what closing an account removes. The promise is returned,
  // so the deletion can wait for it and notice a failure.
  app.accountErasers.add((userId) => erasePhotosAndContactViews(app.sql, userId))

  app.post<{ Body: LoginData }>(
    '/user/platformLogin',
    { schema: { body: loginDataSchema } },
    async (request) => {
      const body = request.body
      let user: UserRow
      // The number and the code are checked for their form first, so malformed input never reaches
      // the sign-in itself.
      if (body.provider === 'phone') {
        const phoneNum = checkPhoneNum(body.phoneNum)
        const code = checkCode(body.authCode)
        user = (await signInByPhone(ctx, phoneNum, code)).user
      } else {
        // Only the local stand-in issues provider tokens; without it (production) there is
        // nothing that could vouch for a QQ or WeChat account.
        if (!app.config.dev) throw bizError('暂不支持该登录方式，请使用手机号登录')
        const provider: Provider = body.provider
        // A missing or blank value becomes an empty string, so a token of spaces is refused as
        // incomplete just like one that wasn't sent.
        const accessToken = body.accessToken?.trim() ?? ''
        const openId = body.openId?.trim() ?? ''
        if (!accessToken || !openId) throw bizError('授权信息不完整，请重新登录')
        // The token must fit both the provider and the openId, and using it spends it. The profile
        // for the new user comes from the account returned here and not from the request body,
        // which the client could have altered.
        const account = await consumeProviderToken(app.sql, provider, accessToken, openId, ctx.now())
        if (!account) throw bizError('授权已失效，请重新登录')
        user = (await signInByProvider(ctx, provider, account)).user
      }
      // One reading of the clock serves both the session and the last-online time, so the two
      // agree.
      const now = ctx.now()
      const tokenCode = await createSession(app.sql, user.id, now)
      // The row in memory is changed along with the stored one, because the start data below is
      // built from this object without reading it again.
      user.last_online_at = new Date(now).toISOString()
      await setLastOnline(app.sql, user.id, user.last_online_at)
      const [start, messaging] = await Promise.all([userStartData(app, user), messagingStartData(app, user.id)])
      // The messaging data is spread last, so its value wins wherever both parts have the same
      // key.
      return ok<UserStartData & { tokenCode: string }>({ tokenCode, ...start, ...messaging })
    },
  )

  // The client signs out locally whatever this answers, so it never fails: an unknown, stale
  // or missing token has no session to end.
  app.post('/user/logout', { schema: { headers: tokenHeaderSchema } }, async (request) => {
    const token = requestToken(request)
    if (token !== null) await deleteSession(app.sessionLookup, token)
    return ok(null)
  })

  app.post('/user/mine', { schema: { headers: tokenHeaderSchema }, preHandler: requireUser }, async (request) =>
    ok(await mineUserVO(app, await signedIn(request))),
  )

  app.post<{ Body: { userId: number } }>(
    '/user/queryUserDetail',
    { schema: { body: userIdSchema, headers: tokenHeaderSchema }, preHandler: optionalUser },
    async (request) => {
      const row = await findUser(app.sql, request.body.userId)
      // Closed accounts keep their row, so finding one isn't enough and the status has to be
      // checked too.
      if (!row || row.status === 'destroyed') throw bizError(goneUserMsg)
      // request.user may be empty here, as the route also serves visitors. userVOFor gets it to
      // decide which fields this viewer may see.
      return ok(await userVOFor(app, row, request.user))
    },
  )

  // The reply is built from the row that editProfile returns, so it shows the values as they were
  // saved, for example a trimmed nickname.
  app.post<{ Body: UserEdit }>(
    '/user/edit',
    { schema: { body: editSchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => ok(await mineUserVO(app, await editProfile(app.sql, await signedIn(request), request.body, ctx.now()))),
  )

  app.post<{ Body: { userId: number } }>(
    '/user/getUserContact',
    { schema: { body: userIdSchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      const viewer = await signedIn(request)
      const row = await findUser(app.sql, request.body.userId)
      if (!row || row.status === 'destroyed') throw bizError(goneUserMsg)
      // The owner passes whatever the switch says. This comes before the check for an empty
      // account, so a hidden one doesn't reveal whether it is filled in.
      if (row.id !== viewer.id && row.open_contact !== 1) throw bizError('对方隐藏了联系方式')
      if (row.contact_account === '') throw bizError(row.id === viewer.id ? '你还没有填写联系方式' : '对方还没有填写联系方式')
      // Remembered, so that the card shows the account to this viewer from now on.
      if (row.id !== viewer.id) await recordContactView(app.sql, viewer.id, row.id, new Date(ctx.now()).toISOString())
      return ok(row.contact_account)
    },
  )

  app.post<{ Querystring: { openContact: boolean } }>(
    '/user/switchUserContact',
    { schema: { querystring: switchContactSchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      await setOpenContact(app.sql, (await signedIn(request)).id, request.query.openContact)
      return ok(null)
    },
  )

  app.post('/user/destroyAccount', { schema: { headers: tokenHeaderSchema }, preHandler: requireUser }, async (request) => {
    // Every eraser registered up to this moment goes along, including those added by other parts
    // of the app after these routes.
    await destroyAccount(ctx, app.accountErasers, app.sessionLookup, await signedIn(request))
    return ok(null)
  })

  app.post<{ Body: { src: string } }>(
    '/user/addImg',
    { schema: { body: uploadedPictureSchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      const user = await signedIn(request)
      // The owner is taken from the session; the body names only the uploaded object.
      await addPhoto({ sql: app.sql, filesDir: app.config.filesDir, now: ctx.now() }, user.id, request.body.src)
      return ok(await mineUserVO(app, user))
    },
  )

  app.post<{ Body: { id: number } }>(
    '/user/deleteImg',
    { schema: { body: photoSchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      const user = await signedIn(request)
      await deletePhoto(app.sql, user.id, request.body.id)
      return ok(await mineUserVO(app, user))
    },
  )

  app.post<{ Querystring: { avatar: string } }>(
    '/user/updateAvatar',
    { schema: { querystring: avatarQuerySchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      const user = await signedIn(request)
      // The location is resolved before anything is written, so if that fails the old avatar
      // stays.
      await setAvatar(app.sql, user.id, await avatarFromLocation(app.config, user.id, request.query.avatar))
      return ok(null)
    },
  )

  app.post<{ Body: { src: string } }>(
    '/identity/auth',
    { schema: { body: uploadedPictureSchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      const user = await signedIn(request)
      // The view is built from what verifyIdentity returns and not from the row read above, which
      // dates from before the check.
      return ok(await mineUserVO(app, await verifyIdentity({ sql: app.sql, filesDir: app.config.filesDir }, user, request.body.src)))
    },
  )
}
