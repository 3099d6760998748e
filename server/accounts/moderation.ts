import type { SessionLookup } from '../auth/sessionRepository'
import type { Db } from '../db/database'
import { banUserRow } from '../users/userRepository'

/**
 * Bars an account, for the moderators' tools. Its sessions stay, so that its client is told it
 * is banned (605) on its next request, which the session cache must not delay.
 */
export function banAccount(db: Db, sessions: SessionLookup, userId: number): void {
  banUserRow(db, userId)
  sessions.forgetUser(userId)
}
