import type { Writable } from 'node:stream'
import type { Sql } from '../db/sql'
import type { IdentityStore } from './closedIdentities'
import { loadInstallKey } from './secrets'
import { DevInbox, LocalSmsSender, type SmsSender } from './sms'

/**
 * What the accounts code needs besides the request: the database, the installation key that
 * codes and closed identities are hashed with, the clock that codes, sessions and closed
 * accounts are timed with, the text-message sender, and (in development only) the inbox that
 * shows sent codes. One per app, held by the accounts plugin as `app.accounts`; tests replace
 * `now` and `sms` to step through time and read what was sent.
 */
export interface AccountsContext extends IdentityStore {
  sql: Sql
  key: Buffer
  dev: boolean
  now: () => number
  sms: SmsSender
  /** Null outside development mode: no code is then kept in clear anywhere. */
  inbox: DevInbox | null
}

export async function createAccountsContext(sql: Sql, options: { dev: boolean; console: Writable }): Promise<AccountsContext> {
  const inbox = options.dev ? new DevInbox() : null
  const context: AccountsContext = {
    sql,
    key: await loadInstallKey(sql),
    dev: options.dev,
    now: () => Date.now(),
    sms: null as unknown as SmsSender,
    inbox,
  }
  context.sms = new LocalSmsSender(options.console, inbox, () => context.now(), { showCode: options.dev })
  return context
}
