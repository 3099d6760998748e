/*
 * Exposes following, unfollowing and the paged lists of follows and fans as POST routes. Each
 * handler runs after requireUser, passes the request's community context and the signed-in user's
 * id to the community functions, and wraps the outcome in the common envelope.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { communityContext } from '../community/context'
import { addFollow, cancelFollow, userFollows } from '../community/follows'
import { heldIdsSchema, idRecordSchema } from '../http/schemas'
import type { FollowTargetVO } from '../../src/model/FollowTargetVO'
import type { UserFollowsQueryVO } from '../../src/model/UserFollowsVO'

const followTargetSchema = idRecordSchema('id')

/** No body asks for the first page of both lists. */
const userFollowsQuerySchema = {
  type: ['object', 'null'],
  properties: { followIds: heldIdsSchema, fansIds: heldIdsSchema },
} as const

export async function followRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FollowTargetVO }>(
    '/follow/addFollow',
    { schema: { body: followTargetSchema }, preHandler: requireUser },
    async (request) => {
      // The follower is taken from the session; the body names only the user to follow.
      // requireUser has to run first, since the non-null assertion on request.user relies on it.
      await addFollow(communityContext(request), request.user!.id, request.body.id)
      return ok(null)
    },
  )

  app.post<{ Body: FollowTargetVO }>(
    '/follow/cancelFollow',
    { schema: { body: followTargetSchema }, preHandler: requireUser },
    async (request) => {
      await cancelFollow(communityContext(request), request.user!.id, request.body.id)
      return ok(null)
    },
  )

  // A null body passes the schema and is turned into undefined here, so userFollows sees one form
  // of "no query".
  app.post<{ Body: UserFollowsQueryVO | null | undefined }>(
    '/follow/queryUserFollows',
    { schema: { body: userFollowsQuerySchema }, preHandler: requireUser },
    async (request) => ok(await userFollows(communityContext(request), request.user!.id, request.body ?? undefined)),
  )
}
