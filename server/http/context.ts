import type { Sql } from '../db/sql'
import type { ServiceConfig } from '../config'
import type { AccountsContext } from '../accounts/context'
import type { AccountErasers } from '../accounts/deletion'
import type { SessionLookup, SessionUser } from '../auth/sessionRepository'

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, SQLite or PostgreSQL; every repository goes through it. */
    sql: Sql
    config: ServiceConfig
    /** The accounts' clock, text-message sender, inbox and installation key (the accounts plugin). */
    accounts: AccountsContext
    /** What other areas erase of a closed account: `app.accountErasers.add(fn)` (the accounts plugin). */
    accountErasers: AccountErasers
    /** The sign-in lookup every signed-in request uses, with its cache (the accounts plugin). */
    sessionLookup: SessionLookup
  }
  interface FastifyRequest {
    /**
     * The signed-in user as its session names it, set by the requireUser / optionalUser
     * pre-handlers; null when anonymous. A route that shows the account reads the whole row.
     */
    user: SessionUser | null
  }
}

export {}
