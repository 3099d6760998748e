/*
 * Hands the signed-in user their unread notices and marks those same rows read within one database
 * transaction, so a failed update fails the request.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { publicBase } from '../http/urls'
import type { NotifyVO } from '../../src/model/NotifyVO'
import { takeUnreadNotices } from './notices'

/** The notice endpoint under `prefix` ("/api"). */
export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  // `request.user!` relies on the `requireUser` preHandler having run first.
  app.post('/notify/queryUnreadNotifiesAndUpdateHasRead', { preHandler: requireUser }, async (request) =>
    ok<NotifyVO[]>(
      await takeUnreadNotices(app.notifies, publicBase(app.config), request.user!.id, (work) => app.sql.transaction(work)),
    ),
  )
}
