import type { Db } from '../db/database'
import type { ServiceConfig } from '../config'
import type { UserRow } from '../users/users'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServiceConfig
  }
  interface FastifyRequest {
    /** The signed-in user, set by the requireUser / optionalUser pre-handlers; null when anonymous. */
    user: UserRow | null
  }
}

export {}
