import type { Statements } from '../db/statements'
import type { UserRow } from '../users/users'

/** A user row with the online mark the push connection keeps. */
export type MatchUserRow = UserRow & { online_flag: number }

/** Who may be shown at all: a normal person's account that has a photo to show. */
const shownUser = `u.status = 'normal' AND u.user_type = 'normal'
  AND EXISTS (SELECT 1 FROM user_imgs i WHERE i.user_id = u.id)
  AND u.id NOT IN (SELECT value FROM json_each(@held))`

/** The SQL of the match decisions and of the pairs that matched. */
export class MatchRepository {
  constructor(private readonly sql: Statements) {}

  /** Records the viewer's decision about the target, replacing an earlier one. */
  decide(userId: number, targetId: number, liked: boolean, time: string): void {
    this.sql
      .get(
        `INSERT INTO match_decisions (user_id, target_id, liked, decided_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, target_id) DO UPDATE SET liked = excluded.liked, decided_at = excluded.decided_at`,
      )
      .run(userId, targetId, liked ? 1 : 0, time)
  }

  likes(userId: number, targetId: number): boolean {
    return (
      this.sql.get('SELECT 1 FROM match_decisions WHERE user_id = ? AND target_id = ? AND liked = 1').get(userId, targetId) !==
      undefined
    )
  }

  /** Records that the two matched; false when they had matched before. */
  recordMatch(a: number, b: number, time: string): boolean {
    return (
      this.sql
        .get('INSERT OR IGNORE INTO matches (low_id, high_id, matched_at) VALUES (?, ?, ?)')
        .run(Math.min(a, b), Math.max(a, b), time).changes > 0
    )
  }

  setMatchChat(a: number, b: number, chatId: number): void {
    this.sql.get('UPDATE matches SET chat_id = ? WHERE low_id = ? AND high_id = ?').run(chatId, Math.min(a, b), Math.max(a, b))
  }

  /**
   * People the viewer has not decided about yet, except the viewer and those held: the online
   * first, then the most recently seen (never seen last: SQLite sorts NULL lowest). A viewer id
   * of 0 is an anonymous reader. The order is the one of `users_match_order`, so a page is read
   * off the index and stops at the page size.
   */
  undecided(viewerId: number, held: readonly number[], limit: number): MatchUserRow[] {
    return this.sql
      .get(
        `SELECT u.* FROM users u INDEXED BY users_match_order
         WHERE ${shownUser} AND u.id <> @viewer
           AND NOT EXISTS (SELECT 1 FROM match_decisions d WHERE d.user_id = @viewer AND d.target_id = u.id)
         ORDER BY u.online_flag DESC, u.last_online_at DESC, u.id DESC LIMIT @limit`,
      )
      .all({ viewer: viewerId, held: JSON.stringify(held), limit }) as MatchUserRow[]
  }

  /** The people the viewer likes, the latest liked first, except those held. */
  liked(viewerId: number, held: readonly number[], limit: number): MatchUserRow[] {
    return this.sql
      .get(
        `SELECT u.* FROM match_decisions d JOIN users u ON u.id = d.target_id
         WHERE d.user_id = @viewer AND d.liked = 1 AND ${shownUser}
         ORDER BY d.decided_at DESC, d.target_id DESC LIMIT @limit`,
      )
      .all({ viewer: viewerId, held: JSON.stringify(held), limit }) as MatchUserRow[]
  }

  /** A closed account's decisions go, made or received; the matched pairs keep their chats. */
  eraseUser(userId: number): void {
    this.sql.get('DELETE FROM match_decisions WHERE user_id = ? OR target_id = ?').run(userId, userId)
  }
}
