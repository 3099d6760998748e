import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { ok } from '../http/envelope'
import { issueCredentials } from './credentials'
import { userPrefix } from './objectKeys'

/**
 * Temporary credentials for the signed-in user's own uploads: valid from now for the
 * configured time, and only for keys under the user's own folder. The answer's `data` is the
 * credential service's JSON as text, which the client hands to its object-store client.
 */
export async function credentialRoutes(app: FastifyInstance): Promise<void> {
  app.post('/cos/getCosAuthorization', { preHandler: requireUser }, async (request, reply) => {
    const startTime = Math.floor(app.objects.now() / 1000)
    const expiredTime = startTime + Math.round(app.config.uploadCredentialMinutes * 60)
    const credentials = issueCredentials(app.objects.credentialKey, {
      userId: request.user!.id,
      prefix: userPrefix(request.user!.id),
      startTime,
      expiredTime,
    })
    // Credentials are for the one caller: no cache on the way keeps them.
    reply.header('cache-control', 'no-store')
    return ok(JSON.stringify({ credentials, startTime, expiredTime }))
  })
}
