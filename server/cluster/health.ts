import type { FastifyInstance } from 'fastify'

/**
 * `GET /health` for load balancers and the machine's own checks: 200 when the database answers
 * and the configured Redis does (or none is configured), else 503. It tells the two states and
 * nothing else (no addresses, versions or counts).
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_request, reply) => {
    const db = (await app.sql.ping()) ? 'ok' : 'down'
    const redis = app.cluster === null ? 'off' : (await app.cluster.ping()) ? 'ok' : 'down'
    return reply
      .code(db === 'ok' && redis !== 'down' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ db, redis })
  })
}
