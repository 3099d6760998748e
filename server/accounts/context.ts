import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { DevInbox, LocalSmsSender, type SmsSender } from './sms'

/**
 * What the accounts code needs besides the database: the clock that codes, sessions and
 * closed accounts are timed with, the text-message sender, and (in development only) the
 * inbox that shows sent codes. Tests replace `now` and `sms` to step through time and read
 * what was sent.
 */
export interface AccountsContext {
  now: () => number
  sms: SmsSender
  /** Null outside development mode: no code is then kept in clear anywhere. */
  inbox: DevInbox | null
}

// Keyed by the database so that every route module of one app (each its own Fastify
// context) shares one context, and a second app in the same process gets its own.
const contexts = new WeakMap<Db, AccountsContext>()

export function accountsContext(app: FastifyInstance): AccountsContext {
  let context = contexts.get(app.db)
  if (!context) {
    const inbox = app.config.dev ? new DevInbox() : null
    const created: AccountsContext = { now: () => Date.now(), sms: null as unknown as SmsSender, inbox }
    created.sms = new LocalSmsSender(process.stderr, inbox, () => created.now())
    contexts.set(app.db, created)
    context = created
  }
  return context
}
