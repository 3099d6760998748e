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
   * without closing its connections are cleared. Only for a service of one instance: with
   * several, the others' users are connected (see `expireBefore`).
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

  /**
   * These users are connected here, whatever another instance marked meanwhile (its last
   * connection of theirs closed, it stopped): online, and seen now.
   */
  remark(userIds: readonly number[], iso: string): void {
    this.sql
      .get('UPDATE users SET online_flag = 1, last_online_at = ? WHERE id IN (SELECT value FROM json_each(?))')
      .run(iso, JSON.stringify(userIds))
  }

  /**
   * Clears the marks nobody has renewed since `iso`: every instance renews its users' on each
   * ping round, so these were left by an instance that ended without closing its connections.
   */
  expireBefore(iso: string): void {
    this.sql.get('UPDATE users SET online_flag = 0 WHERE online_flag = 1 AND (last_online_at IS NULL OR last_online_at < ?)').run(iso)
  }

  /** How many of the users are marked online (connected to some instance). */
  onlineAmong(userIds: readonly number[]): number {
    const row = this.sql
      .get('SELECT count(*) AS n FROM users WHERE online_flag = 1 AND id IN (SELECT value FROM json_each(?))')
      .get(JSON.stringify(userIds)) as { n: number }
    return row.n
  }
}
