import type { Statements } from '../db/statements'
import type { Presence } from './hub'

/**
 * The online mark and last-online time of the users table, as the push connections keep them:
 * a user is online while one of their connections is open.
 */
export class PresenceRepository implements Presence {
  constructor(private readonly sql: Statements) {}

  /**
   * Nobody is connected to a process that is only starting; marks left by one that stopped
   * without closing its connections are cleared. (One instance holds every connection; several
   * would keep the mark per instance instead.)
   */
  clearAll(): void {
    this.sql.get('UPDATE users SET online_flag = 0 WHERE online_flag = 1').run()
  }

  online(userId: number, iso: string): void {
    this.sql.get('UPDATE users SET online_flag = 1, last_online_at = ? WHERE id = ?').run(iso, userId)
  }

  offline(userId: number, iso: string): void {
    this.sql.get('UPDATE users SET online_flag = 0, last_online_at = ? WHERE id = ?').run(iso, userId)
  }

  seen(userIds: readonly number[], iso: string): void {
    this.sql
      .get('UPDATE users SET last_online_at = ? WHERE id IN (SELECT value FROM json_each(?))')
      .run(iso, JSON.stringify(userIds))
  }
}
