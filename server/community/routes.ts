import type { FastifyInstance } from 'fastify'
import { demoPictureRoutes } from '../files/demoPictures'
import { commentRoutes } from '../routes/commentRoutes'
import { followRoutes } from '../routes/followRoutes'
import { hugRoutes } from '../routes/hugRoutes'
import { reportRoutes } from '../routes/reportRoutes'
import { talkRoutes } from '../routes/talkRoutes'

/** Everything of the community: its API under `apiPrefix` ("/api") and the demo pictures under "/files/". */
export async function communityRoutes(app: FastifyInstance, opts: { apiPrefix: string }): Promise<void> {
  for (const routes of [talkRoutes, commentRoutes, hugRoutes, reportRoutes, followRoutes]) {
    await app.register(routes, { prefix: opts.apiPrefix })
  }
  await app.register(demoPictureRoutes)
}
