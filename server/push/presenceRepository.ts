import type { Sql } from '../db/sql'
import type { Presence } from './hub'

/**
 * The online mark and last-online time of the users table, as the push connections keep them:
 * a user is online while one of their connections is open.
 */
export class PresenceRepository implements Presence {
  private readonly inList: string

  constructor(private readonly sql: Sql) {
    this.inList = `id IN (SELECT j.value FROM ${sql.fn.listTable('j', 'integer')})`
  }

  /**
   * Nobody is connected to a process that is only starting; marks left by one that stopped
   * without closing its connections are cleared. Only for a service of one instance: with
   * several, the others' users are connected (see `expireBefore`).
   */
  async clearAll(): Promise<void> {
    await this.sql.run('UPDATE users SET online_flag = 0 WHERE online_flag = 1')
  }

  async online(userId: number, iso: string): Promise<void> {
    await this.sql.run('UPDATE users SET online_flag = 1, last_online_at = ? WHERE id = ?', [iso, userId])
  }

  async offline(userId: number, iso: string): Promise<void> {
    await this.sql.run('UPDATE users SET online_flag = 0, last_online_at = ? WHERE id = ?', [iso, userId])
  }

  async seen(userIds: readonly number[], iso: string): Promise<void> {
    await this.sql.run(`UPDATE users SET last_online_at = ? WHERE ${this.inList}`, [iso, this.sql.fn.list(userIds)])
  }

  /**
   * These users are connected here, whatever another instance marked meanwhile (its last
   * connection of theirs closed, it stopped): online, and seen now.
   */
  async remark(userIds: readonly number[], iso: string): Promise<void> {
    await this.sql.run(`UPDATE users SET online_flag = 1, last_online_at = ? WHERE ${this.inList}`, [iso, this.sql.fn.list(userIds)])
  }

  /**
   * Clears the marks nobody has renewed since `iso`: every instance renews its users' on each
   * ping round, so these were left by an instance that ended without closing its connections.
   */
  async expireBefore(iso: string): Promise<void> {
    await this.sql.run('UPDATE users SET online_flag = 0 WHERE online_flag = 1 AND (last_online_at IS NULL OR last_online_at < ?)', [iso])
  }

  /** How many of the users are marked online (connected to some instance). */
  async onlineAmong(userIds: readonly number[]): Promise<number> {
    const row = await this.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users WHERE online_flag = 1 AND ${this.inList}`, [
      this.sql.fn.list(userIds),
    ])
    return row!.n
  }
}
