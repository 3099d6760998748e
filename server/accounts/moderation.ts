import type { SessionLookup } from '../auth/sessionRepository'
import type { Sql } from '../db/sql'
import { banUserRow } from '../users/userRepository'

/**
 * Bars an account, for the moderators' tools. Its sessions stay, so that its client is told it
 * is banned (605) on its next request, which the session cache must not delay.
 */
export async function banAccount(sql: Sql, sessions: SessionLookup, userId: number): Promise<void> {
  await banUserRow(sql, userId)
  // Once the ban is visible to others: a lookup before then would read and keep the old row.
  sql.afterCommit(() => sessions.forgetUser(userId))
}
