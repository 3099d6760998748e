/*
 * Answers the client's update check by passing its version number to `updateFor`.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { absoluteUrl } from '../http/urls'
import type { CheckUpdateVO } from '../../src/model/CheckUpdateVO'
import { ReleaseRepository } from './releaseRepository'
import { updateFor } from './releases'

/**
 * A missing, negative or fractional version fails the schema before the handler runs; zero passes.
 */
const checkUpdateSchema = {
  type: 'object',
  required: ['appVersion'],
  properties: { appVersion: { type: 'integer', minimum: 0 } },
} as const

/** The update check the client makes at every launch. */
export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  const releases = new ReleaseRepository(app.sql)
  // Built once from the configuration, so no request can influence the address.
  const filesBase = absoluteUrl(app.config, '/files/')
  app.post<{ Body: CheckUpdateVO }>('/app/checkUpdate', { schema: { body: checkUpdateSchema } }, async (request) =>
    ok(await updateFor(releases, request.body.appVersion, filesBase)),
  )
}
