/*
 * Serves the match lists and the like and unlike decisions over HTTP. A list request may be
 * anonymous: the page size is read from the settings, the rows come from `queryMatchUsers`, and
 * each is turned into the view its reader may see. A decision needs a signed-in user; the handler
 * loads both people and leaves the rules, the transaction and the push to `decide`. All handlers
 * share one repository.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { otherUserVO } from '../accounts/userViews'
import { optionalUser, requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { heldIdsSchema, idSchema } from '../http/schemas'
import { publicBase } from '../http/urls'
import { readSetting } from '../site/settingsRepository'
import { countPhotos } from '../users/photoRepository'
import { findUser } from '../users/userRepository'
import { CommonConst } from '../../src/model/CommonConst'
import type { MatchQueryVO } from '../../src/model/MatchQueryVO'
import { MatchType } from '../../src/model/MatchType'
import type { UserVO } from '../../src/model/UserVO'
import { MatchRepository } from './matchRepository'
import { decide, matchPageSizeOf, queryMatchUsers, type MatchContext } from './matches'

const matchQuerySchema = {
  type: 'object',
  required: ['userIds', 'matchType'],
  properties: { userIds: heldIdsSchema, matchType: { type: 'string', enum: [MatchType.all, MatchType.iLike] } },
} as const

/**
 * Shared by like and unlike, which take the target from the query string and no body.
 */
const targetQuerySchema = { type: 'object', required: ['userId'], properties: { userId: idSchema } } as const

/** The match endpoints under `prefix` ("/api"). */
export async function matchRoutes(app: FastifyInstance): Promise<void> {
  const repo = new MatchRepository(app.sql)
  // Hooks the match decisions into the erasing of accounts, so those made and those received both
  // go.
  app.accountErasers.add((userId) => repo.eraseUser(userId))

  // A function rather than a constant, because `now` has to be taken anew for each decision.
  const context = (): MatchContext => ({ repo, chats: app.chatRepos, push: app.push, base: publicBase(app.config), now: app.accounts.now() })

  app.post<{ Body: MatchQueryVO }>(
    '/match/queryMatchUsers',
    { schema: { body: matchQuerySchema }, preHandler: optionalUser },
    async (request) => {
      // Null stands for a signed-out reader, for whom `queryMatchUsers` answers an empty liked
      // list.
      const viewerId = request.user?.id ?? null
      const pageSize = matchPageSizeOf(await readSetting(app.sql, CommonConst.matchUserEveryLoadNum_Key))
      const rows = await queryMatchUsers(repo, viewerId, request.body.matchType, request.body.userIds, pageSize)
      // Online means a push connection is open now, as the hub marks it.
      return ok<UserVO[]>(
        await Promise.all(rows.map(async (row) => ({ ...(await otherUserVO(app, row, viewerId)), onlineFlag: row.online_flag === 1 }))),
      )
    },
  )

  // Builds one handler per verdict. The `!` on the user holds because both routes run
  // `requireUser` first.
  const decision = (liked: boolean) => async (request: FastifyRequest<{ Querystring: { userId: number } }>) => {
    const viewerId = request.user!.id
    await decide(
      context(),
      { row: await findUser(app.sql, viewerId), photoCount: await countPhotos(app.sql, viewerId) },
      await findUser(app.sql, request.query.userId),
      liked,
    )
    // The id of a chat opened by this like is not answered; both members learn of it from the
    // pushed frame.
    return ok(null)
  }
  const decisionOptions = { schema: { querystring: targetQuerySchema }, preHandler: requireUser }
  app.post<{ Querystring: { userId: number } }>('/match/likeMatchUser', decisionOptions, decision(true))
  app.post<{ Querystring: { userId: number } }>('/match/unlikeMatchUser', decisionOptions, decision(false))
}
