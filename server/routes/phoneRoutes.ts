import type { FastifyInstance } from 'fastify'
import { assertNotClosed } from '../accounts/closedIdentities'
import { checkCode, checkPhoneNum, issueCode } from '../accounts/codes'
import { bindPhone } from '../accounts/signIn'
import { mineUserVO } from '../accounts/userViews'
import { requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'

const phoneQuerySchema = {
  type: 'object',
  required: ['phoneNum'],
  properties: { phoneNum: { type: 'string', maxLength: 32 } },
} as const

const bindFields = {
  phoneNum: { type: 'string', maxLength: 32 },
  authCode: { type: 'string', maxLength: 16 },
} as const

/** The number and code travel in the body; a client that puts them on the address is read as well. */
const bindBodySchema = {
  type: 'object',
  properties: { ...bindFields, platform: { type: ['string', 'null'], maxLength: 32 } },
} as const
const bindQuerySchema = { type: 'object', properties: bindFields } as const

interface BindPhone {
  phoneNum?: string
  authCode?: string
}

export async function phoneRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.accounts

  app.post<{ Querystring: { phoneNum: string } }>(
    '/phone/sendAuthCode',
    { schema: { querystring: phoneQuerySchema } },
    async (request) => {
      const now = ctx.now()
      const phoneNum = checkPhoneNum(request.query.phoneNum)
      await assertNotClosed(ctx, 'phone', phoneNum, now)
      const { code, withdraw } = await issueCode(ctx, phoneNum, request.ip, now)
      try {
        await ctx.sms.sendAuthCode(phoneNum, code)
      } catch (error) {
        // An undelivered code must not hold the number back for the resend interval.
        await withdraw()
        throw error
      }
      return ok(null)
    },
  )

  app.post<{ Body: BindPhone; Querystring: BindPhone }>(
    '/phone/bindPhoneNum',
    {
      schema: { body: bindBodySchema, querystring: bindQuerySchema },
      // Without a body the values come from the address; the body schema then sees an empty record.
      preValidation: async (request) => {
        if (request.body === undefined) request.body = {}
      },
      preHandler: requireUser,
    },
    async (request) => {
      const phoneNum = checkPhoneNum(request.body.phoneNum || request.query.phoneNum)
      const code = checkCode(request.body.authCode || request.query.authCode)
      const user = await bindPhone(ctx, request.user!, phoneNum, code)
      // Publishing checks the number its session names: that must be the new one at once.
      app.sessionLookup.forgetUser(user.id)
      return ok(await mineUserVO(app, user))
    },
  )
}
