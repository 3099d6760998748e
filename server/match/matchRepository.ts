import type { Sql } from '../db/sql'
import type { UserRow } from '../users/users'

/** A user row with the online mark the push connection keeps. */
export type MatchUserRow = UserRow & { online_flag: number }

/** Who may be shown at all: a normal person's account that has a photo to show (the parameter: the held ids). */
function shownUser(sql: Sql): string {
  return `u.status = 'normal' AND u.user_type = 'normal'
  AND EXISTS (SELECT 1 FROM user_imgs i WHERE i.user_id = u.id)
  AND u.id NOT IN (SELECT j.value FROM ${sql.fn.listTable('j', 'integer')})`
}

/** The SQL of the match decisions and of the pairs that matched. */
export class MatchRepository {
  private readonly undecidedSql: string
  private readonly likedSql: string

  constructor(private readonly sql: Sql) {
    // Never seen sorts last: SQLite puts NULL last in a descending order anyway, PostgreSQL first.
    // SQLite, without statistics, would rather take an index of the filter and sort every row.
    const byIndex = sql.dialect === 'sqlite' ? 'INDEXED BY users_match_order' : ''
    this.undecidedSql = `SELECT u.* FROM users u ${byIndex}
      WHERE ${shownUser(sql)} AND u.id <> ?
        AND NOT EXISTS (SELECT 1 FROM match_decisions d WHERE d.user_id = ? AND d.target_id = u.id)
      ORDER BY u.online_flag DESC, u.last_online_at DESC NULLS LAST, u.id DESC LIMIT ?`
    this.likedSql = `SELECT u.* FROM match_decisions d JOIN users u ON u.id = d.target_id
      WHERE d.user_id = ? AND d.liked = 1 AND ${shownUser(sql)}
      ORDER BY d.decided_at DESC, d.target_id DESC LIMIT ?`
  }

  /** Records the viewer's decision about the target, replacing an earlier one. */
  async decide(userId: number, targetId: number, liked: boolean, time: string): Promise<void> {
    await this.sql.run(
      `INSERT INTO match_decisions (user_id, target_id, liked, decided_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, target_id) DO UPDATE SET liked = excluded.liked, decided_at = excluded.decided_at`,
      [userId, targetId, liked ? 1 : 0, time],
    )
  }

  async likes(userId: number, targetId: number): Promise<boolean> {
    const row = await this.sql.get('SELECT 1 AS liked FROM match_decisions WHERE user_id = ? AND target_id = ? AND liked = 1', [
      userId,
      targetId,
    ])
    return row !== undefined
  }

  /** Records that the two matched; false when they had matched before. */
  async recordMatch(a: number, b: number, time: string): Promise<boolean> {
    const result = await this.sql.run('INSERT INTO matches (low_id, high_id, matched_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      Math.min(a, b),
      Math.max(a, b),
      time,
    ])
    return result.changes > 0
  }

  async setMatchChat(a: number, b: number, chatId: number): Promise<void> {
    await this.sql.run('UPDATE matches SET chat_id = ? WHERE low_id = ? AND high_id = ?', [chatId, Math.min(a, b), Math.max(a, b)])
  }

  /**
   * People the viewer has not decided about yet, except the viewer and those held: the online
   * first, then the most recently seen, never seen last. A viewer id of 0 is an anonymous
   * reader. The order is the one of `users_match_order`, so a page is read off the index and
   * stops at the page size.
   */
  undecided(viewerId: number, held: readonly number[], limit: number): Promise<MatchUserRow[]> {
    return this.sql.all<MatchUserRow>(this.undecidedSql, [this.sql.fn.list(held), viewerId, viewerId, limit])
  }

  /** The people the viewer likes, the latest liked first, except those held. */
  liked(viewerId: number, held: readonly number[], limit: number): Promise<MatchUserRow[]> {
    return this.sql.all<MatchUserRow>(this.likedSql, [viewerId, this.sql.fn.list(held), limit])
  }

  /** A closed account's decisions go, made or received; the matched pairs keep their chats. */
  async eraseUser(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM match_decisions WHERE user_id = ? OR target_id = ?', [userId, userId])
  }
}
