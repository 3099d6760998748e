import type { Writable } from 'node:stream'
import fp from 'fastify-plugin'
import { SessionLookup } from '../auth/sessionRepository'
import { createAccountsContext } from './context'
import { AccountErasers } from './deletion'

/**
 * The accounts' per-app services, on the app itself (not in an encapsulated context) so that
 * every route module and the other areas see the same ones: `app.accounts`,
 * `app.accountErasers`, `app.sessionLookup`. Register it before any area that adds an eraser.
 */
export const accountsPlugin = fp<{ console?: Writable }>(
  async (app, opts) => {
    const console = opts.console ?? process.stderr
    app.decorate('accounts', await createAccountsContext(app.sql, { dev: app.config.dev, console }))
    app.decorate('accountErasers', new AccountErasers())
    app.decorate('sessionLookup', new SessionLookup(app.sql))
  },
  { name: 'lirnel-accounts', fastify: '5.x' },
)
