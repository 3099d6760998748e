import type { Statements } from '../db/statements'
import type { UserRow } from '../users/users'

export type FollowSide = 'follows' | 'fans'

/** A user of a follow list with how they and the list's owner relate, and their fans count. */
export type FollowListRow = UserRow & { viewer_follows: number; follows_viewer: number; fans_num: number }

/**
 * The two follow lists of one user, newest follow first: the users they follow (the owner is
 * the follower), or the users who follow them (the owner is the followee). The relation in the
 * other direction and each listed user's fans count come with the rows, one index seek each.
 */
function listSql(owner: 'user_id' | 'followee_id', listed: 'user_id' | 'followee_id'): string {
  const ownerFollows = owner === 'user_id' ? '1' : 'EXISTS (SELECT 1 FROM follows b WHERE b.user_id = f.followee_id AND b.followee_id = u.id)'
  const listedFollows = owner === 'followee_id' ? '1' : 'EXISTS (SELECT 1 FROM follows b WHERE b.user_id = u.id AND b.followee_id = f.user_id)'
  return `SELECT u.*, ${ownerFollows} AS viewer_follows, ${listedFollows} AS follows_viewer,
      (SELECT COUNT(*) FROM follows c WHERE c.followee_id = u.id) AS fans_num
    FROM follows f JOIN users u ON u.id = f.${listed}
    WHERE f.${owner} = ? AND u.status <> 'destroyed' AND f.${listed} NOT IN (SELECT value FROM json_each(?))
    ORDER BY f.created_at DESC, f.${listed} DESC LIMIT ?`
}

const listSqls: Record<FollowSide, string> = {
  follows: listSql('user_id', 'followee_id'),
  fans: listSql('followee_id', 'user_id'),
}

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

  /** The next `limit` users of one of `userId`'s lists, leaving out the ids already held. */
  listPage(side: FollowSide, userId: number, heldIds: readonly number[], limit: number): FollowListRow[] {
    return this.sql.get(listSqls[side]).all(userId, JSON.stringify(heldIds), limit) as FollowListRow[]
  }

  /** A closed account's follows, in both directions. */
  eraseUser(userId: number): void {
    this.sql.get('DELETE FROM follows WHERE user_id = ? OR followee_id = ?').run(userId, userId)
  }
}
