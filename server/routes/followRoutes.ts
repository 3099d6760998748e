import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { communityContext } from '../community/context'
import { addFollow, cancelFollow } from '../community/follows'
import { idRecordSchema } from '../http/schemas'
import type { FollowTargetVO } from '../../src/model/FollowTargetVO'

const followTargetSchema = idRecordSchema('id')

export async function followRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FollowTargetVO }>(
    '/follow/addFollow',
    { schema: { body: followTargetSchema }, preHandler: requireUser },
    async (request) => {
      addFollow(communityContext(request), request.user!.id, request.body.id)
      return ok(null)
    },
  )

  app.post<{ Body: FollowTargetVO }>(
    '/follow/cancelFollow',
    { schema: { body: followTargetSchema }, preHandler: requireUser },
    async (request) => {
      cancelFollow(communityContext(request), request.user!.id, request.body.id)
      return ok(null)
    },
  )
}
