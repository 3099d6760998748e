/*
 * Answers a signed-in user's love value of today and takes the client's reports of closed rewarded
 * videos. A report passes the schema and `requireUser`, then `reportVideo` applies the daily
 * limit, and the user is loaded again for the answer. Both handlers and the account eraser share
 * one repository.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mineUserVO } from '../accounts/userViews'
import { requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { notLogged } from '../http/errors'
import { tokenHeaderSchema, watchedQuerySchema } from '../http/schemas'
import { readSetting } from '../site/settingsRepository'
import { findUser } from '../users/userRepository'
import type { UserRow } from '../users/users'
import type { TodayLoveValueVO } from '../../src/model/TodayLoveValueVO'
import { LoveValueRepository } from './loveValueRepository'
import { reportVideo, rewardedAdLimitOf, todayLoveValue } from './loveValues'

/**
 * Queries on each call, so a call after a write gives the changed row. An account that has gone
 * since the token was checked is answered as not logged in.
 */
async function signedInRow(request: FastifyRequest): Promise<UserRow> {
  const row = request.user ? await findUser(request.server.sql, request.user.id) : undefined
  if (!row) throw notLogged()
  return row
}

/** The love value endpoints under `prefix` ("/api"). */
export async function loveValueRoutes(app: FastifyInstance): Promise<void> {
  const repo = new LoveValueRepository(app.sql)
  // Ties the day rows to account closing; without it they would outlive their user.
  app.accountErasers.add((userId) => repo.eraseUser(userId))

  app.post('/loveValue/queryTodayLoveValue', { schema: { headers: tokenHeaderSchema }, preHandler: requireUser }, async (request) =>
    ok<number>(await todayLoveValue(repo, (await signedInRow(request)).id, app.accounts.now())),
  )

  app.post<{ Querystring: { success: boolean } }>(
    '/loveValue/watchVideoAd2',
    { schema: { querystring: watchedQuerySchema, headers: tokenHeaderSchema }, preHandler: requireUser },
    async (request) => {
      const userId = (await signedInRow(request)).id
      // The day comes from the service's clock and the limit from the setting read for this
      // report; the client supplies only `watched`.
      const today = await reportVideo(repo, {
        userId,
        watched: request.query.success,
        now: app.accounts.now(),
        limit: rewardedAdLimitOf(await readSetting(app.sql, 'rewardedAdLimit')),
      })
      // Read again: the reward has changed the record.
      return ok<TodayLoveValueVO>({ todayLoveValue: today, user: await mineUserVO(app, await signedInRow(request)) })
    },
  )
}
