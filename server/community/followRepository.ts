import type { Sql, SqlFragments } from '../db/sql'
import type { UserRow } from '../users/users'

export type FollowSide = 'follows' | 'fans'

/** A user of a follow list with how they and the list's owner relate, and their fans count. */
export type FollowListRow = UserRow & { viewer_follows: number; follows_viewer: number; fans_num: number }

/**
 * The two follow lists of one user, newest follow first: the users they follow (the owner is
 * the follower), or the users who follow them (the owner is the followee). The relation in the
 * other direction and each listed user's fans count come with the rows, one index seek each.
 */
function listSql(fn: SqlFragments, owner: 'user_id' | 'followee_id', listed: 'user_id' | 'followee_id'): string {
  const ownerFollows =
    owner === 'user_id' ? '1' : 'CAST(EXISTS (SELECT 1 FROM follows b WHERE b.user_id = f.followee_id AND b.followee_id = u.id) AS INTEGER)'
  const listedFollows =
    owner === 'followee_id' ? '1' : 'CAST(EXISTS (SELECT 1 FROM follows b WHERE b.user_id = u.id AND b.followee_id = f.user_id) AS INTEGER)'
  return `SELECT u.*, ${ownerFollows} AS viewer_follows, ${listedFollows} AS follows_viewer,
      (SELECT COUNT(*) FROM follows c WHERE c.followee_id = u.id) AS fans_num
    FROM follows f JOIN users u ON u.id = f.${listed}
    WHERE f.${owner} = ? AND u.status <> 'destroyed' AND f.${listed} NOT IN (SELECT j.value FROM ${fn.listTable('j', 'integer')})
    ORDER BY f.created_at DESC, f.${listed} DESC LIMIT ?`
}

function listSqls(fn: SqlFragments): Record<FollowSide, string> {
  return { follows: listSql(fn, 'user_id', 'followee_id'), fans: listSql(fn, 'followee_id', 'user_id') }
}

export interface FollowCounts {
  followNum: number
  fansNum: number
}

/** The SQL of the follow relation. */
export class FollowRepository {
  private readonly lists: Record<FollowSide, string>
  private readonly statusText: string

  constructor(private readonly sql: Sql) {
    this.lists = listSqls(sql.fn)
    this.statusText = `SELECT status FROM users WHERE id = ? ${sql.fn.forUpdate}`
  }

  /**
   * The account status of a user to follow; undefined when there is no such user. Inside the
   * follow's transaction the row is held, so an account closing meanwhile waits for the follow
   * (and erases it) or is seen closed.
   */
  async userStatus(userId: number): Promise<string | undefined> {
    return (await this.sql.get<{ status: string }>(this.statusText, [userId]))?.status
  }

  /** Stores the follow; one already stored is kept as it is. */
  async add(userId: number, followeeId: number, time: string): Promise<void> {
    await this.sql.run('INSERT INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      userId,
      followeeId,
      time,
    ])
  }

  async remove(userId: number, followeeId: number): Promise<void> {
    await this.sql.run('DELETE FROM follows WHERE user_id = ? AND followee_id = ?', [userId, followeeId])
  }

  /** How many users `userId` follows, and how many follow them (for the profile counters). */
  async counts(userId: number): Promise<FollowCounts> {
    const row = await this.sql.get<{ follow_num: number; fans_num: number }>(
      `SELECT (SELECT COUNT(*) FROM follows WHERE user_id = ?) AS follow_num,
         (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS fans_num`,
      [userId, userId],
    )
    return { followNum: row!.follow_num, fansNum: row!.fans_num }
  }

  /** The next `limit` users of one of `userId`'s lists, leaving out the ids already held. */
  listPage(side: FollowSide, userId: number, heldIds: readonly number[], limit: number): Promise<FollowListRow[]> {
    return this.sql.all<FollowListRow>(this.lists[side], [userId, this.sql.fn.list(heldIds), limit])
  }

  /** A closed account's follows, in both directions. */
  async eraseUser(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM follows WHERE user_id = ? OR followee_id = ?', [userId, userId])
  }
}
