import type { FastifyInstance } from 'fastify'
import { optionalUser, requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { bizError } from '../http/errors'
import { maxHeldIds, queryFeed, talkQuerySchema, type FeedRequest } from '../community/feed'
import { assembleTalks, deleteTalk, findTalkRow, queryFeedRows, talkNotFoundMsg, talkPageSize } from '../community/talks'
import type { TalkDeleteVO } from '../../src/model/TalkDeleteVO'
import type { TalkVO } from '../../src/model/TalkVO'
import type { UserTalkQueryVO } from '../../src/model/UserTalkQueryVO'

export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

const userTalkQuerySchema = {
  type: 'object',
  required: ['userId', 'talkIds'],
  properties: {
    userId: idSchema,
    talkIds: { type: 'array', maxItems: maxHeldIds, items: { type: 'integer', minimum: 0 } },
  },
} as const

const talkDetailQuerySchema = {
  type: 'object',
  required: ['talkId'],
  properties: { talkId: idSchema },
} as const

const talkDeleteSchema = {
  type: 'object',
  required: ['talkId'],
  properties: { talkId: idSchema },
} as const

export async function talkRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FeedRequest }>(
    '/talk/queryTalks',
    { schema: { body: talkQuerySchema }, preHandler: optionalUser },
    async (request) => ok<TalkVO[]>(queryFeed(request, request.user?.id ?? null, request.body)),
  )

  app.post<{ Body: UserTalkQueryVO }>(
    '/talk/queryUserTalks',
    { schema: { body: userTalkQuerySchema }, preHandler: optionalUser },
    async (request) => {
      const rows = queryFeedRows(app.db, {
        kind: 'user',
        viewerId: request.user?.id ?? null,
        heldIds: request.body.talkIds,
        authorId: request.body.userId,
        tagIds: [],
        limit: talkPageSize(app.db),
      })
      return ok<TalkVO[]>(assembleTalks(app.db, request, rows, { origin: null, allComments: false }))
    },
  )

  app.post<{ Querystring: { talkId: number } }>(
    '/talk/queryTalkDetail',
    { schema: { querystring: talkDetailQuerySchema }, preHandler: optionalUser },
    async (request) => {
      const row = findTalkRow(app.db, request.query.talkId, request.user?.id ?? null)
      if (!row) throw bizError(talkNotFoundMsg)
      const [talk] = assembleTalks(app.db, request, [row], { origin: null, allComments: true })
      return ok<TalkVO>(talk)
    },
  )

  app.post<{ Body: TalkDeleteVO }>(
    '/talk/deleteTalk',
    { schema: { body: talkDeleteSchema }, preHandler: requireUser },
    async (request) => {
      deleteTalk(app.db, request.user!.id, request.body.talkId)
      return ok(null)
    },
  )
}
