import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { addHug } from '../community/hugs'
import { idSchema } from './talkRoutes'
import type { HugAddVO } from '../../src/model/HugAddVO'

const hugAddSchema = {
  type: 'object',
  required: ['talkId'],
  properties: { talkId: idSchema },
} as const

export async function hugRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: HugAddVO }>(
    '/hug/addHug',
    { schema: { body: hugAddSchema }, preHandler: requireUser },
    async (request) => {
      addHug(app.db, request.user!.id, request.body.talkId)
      return ok(null)
    },
  )
}
