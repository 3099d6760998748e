import type { Db } from '../db/database'
import { bizError } from '../http/errors'
import { statement } from '../db/statements'
import { feedChanged } from './talkCache'

/**
 * Follows another active user. Following someone already followed is not an error: two
 * buttons showing the same person may both send it.
 */
export function addFollow(db: Db, userId: number, targetId: number, now = new Date()): void {
  if (targetId === userId) throw bizError('不能关注自己')
  const target = statement(db, 'SELECT status FROM users WHERE id = ?').get(targetId) as { status: string } | undefined
  if (!target || target.status !== 'normal') throw bizError('该用户不存在或已注销')
  statement(db, 'INSERT OR IGNORE INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    targetId,
    now.toISOString(),
  )
  feedChanged(db)
}

export function cancelFollow(db: Db, userId: number, targetId: number): void {
  statement(db, 'DELETE FROM follows WHERE user_id = ? AND followee_id = ?').run(userId, targetId)
  feedChanged(db)
}

/** How many users `userId` follows, and how many follow them (for the profile counters). */
export function followCounts(db: Db, userId: number): { followNum: number; fansNum: number } {
  const followNum = (statement(db, 'SELECT COUNT(*) AS n FROM follows WHERE user_id = ?').get(userId) as { n: number }).n
  const fansNum = (statement(db, 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(userId) as { n: number }).n
  return { followNum, fansNum }
}
