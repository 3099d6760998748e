/*
 * Exposes one POST route that records a hug by the signed-in user on the talk named in the body,
 * and answers an envelope without data once addHug has succeeded.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { communityContext } from '../community/context'
import { addHug } from '../community/hugs'
import { idRecordSchema } from '../http/schemas'
import type { HugAddVO } from '../../src/model/HugAddVO'

const hugAddSchema = idRecordSchema('talkId')

export async function hugRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: HugAddVO }>(
    '/hug/addHug',
    { schema: { body: hugAddSchema }, preHandler: requireUser },
    async (request) => {
      await addHug(communityContext(request), request.user!.id, request.body.talkId)
      return ok(null)
    },
  )
}
