import type { FastifyRequest } from 'fastify'
import { requireUser } from '../auth/tokens'
import { bizError } from '../http/errors'

export const phoneNeededMsg = '绑定手机号才能发布内容'

/**
 * Pre-handler of writes that publish what others read (comments; talks and messages as they
 * come): a signed-in user with a bound phone number, so that every published text can be traced
 * to a person. The client asks for the binding before it sends, so this refusal is for a client
 * that skipped the question.
 */
export async function requireBoundPhone(request: FastifyRequest): Promise<void> {
  await requireUser(request)
  if (!request.user?.phone_num) throw bizError(phoneNeededMsg)
}
