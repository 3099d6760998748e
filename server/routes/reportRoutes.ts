/*
 * Registers the route by which a signed-in user reports a talk, comment, message or user picture;
 * the schema checks the body's shape and addReport does the rest.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { communityContext } from '../community/context'
import { addReport, type NewReport } from '../community/reports'
import { idSchema } from '../http/schemas'

/**
 * No id is required, and none is tied to its content type here.
 */
const reportAddSchema = {
  type: 'object',
  required: ['reportContentType', 'reportType'],
  properties: {
    reportContentType: { type: 'string', enum: ['talk', 'comment', 'message', 'userImg'] },
    reportType: { type: 'string', minLength: 1, maxLength: 32 },
    content: { type: 'string' },
    infoVersionNo: { type: 'integer', minimum: 1, maximum: 1000 },
    talkId: idSchema,
    commentId: idSchema,
    messageId: idSchema,
    userImgId: idSchema,
  },
} as const

/**
 * The handler's request.user! relies on requireUser having run first.
 */
export async function reportRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: NewReport }>(
    '/report/addReport',
    { schema: { body: reportAddSchema }, preHandler: requireUser },
    async (request) => ok<string>(await addReport(communityContext(request), request.user!.id, request.body)),
  )
}
