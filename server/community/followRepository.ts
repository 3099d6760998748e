import type { Statements } from '../db/statements'

export interface FollowCounts {
  followNum: number
  fansNum: number
}

/** The SQL of the follow relation. */
export class FollowRepository {
  constructor(private readonly sql: Statements) {}

  /** The account status of a user to follow; undefined when there is no such user. */
  userStatus(userId: number): string | undefined {
    return (this.sql.get('SELECT status FROM users WHERE id = ?').get(userId) as { status: string } | undefined)?.status
  }

  /** Stores the follow; one already stored is kept as it is. */
  add(userId: number, followeeId: number, time: string): void {
    this.sql.get('INSERT OR IGNORE INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?)').run(userId, followeeId, time)
  }

  remove(userId: number, followeeId: number): void {
    this.sql.get('DELETE FROM follows WHERE user_id = ? AND followee_id = ?').run(userId, followeeId)
  }

  /** How many users `userId` follows, and how many follow them (for the profile counters). */
  counts(userId: number): FollowCounts {
    const followNum = (this.sql.get('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?').get(userId) as { n: number }).n
    const fansNum = (this.sql.get('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(userId) as { n: number }).n
    return { followNum, fansNum }
  }

  /** A closed account's follows, in both directions. */
  eraseUser(userId: number): void {
    this.sql.get('DELETE FROM follows WHERE user_id = ? OR followee_id = ?').run(userId, userId)
  }
}
