import type { Statements } from '../db/statements'

/** The SQL of hugs and of the talks' hug counts. */
export class HugRepository {
  constructor(private readonly sql: Statements) {}

  /** Whether the talk is there for this user (a talk waiting for its pictures is only its author's). */
  talkExists(talkId: number, userId: number): boolean {
    return this.sql.get('SELECT 1 FROM talks WHERE id = ? AND (pending_until IS NULL OR user_id = ?)').get(talkId, userId) !== undefined
  }

  /** Stores the hug and counts it; false when this user had hugged the talk already. */
  add(talkId: number, userId: number, time: string): boolean {
    const inserted = this.sql
      .get('INSERT OR IGNORE INTO hugs (talk_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(talkId, userId, time)
    if (inserted.changes === 0) return false
    this.sql.get('UPDATE talks SET hug_num = hug_num + 1 WHERE id = ?').run(talkId)
    return true
  }

  /** A closed account's hugs, taken off the counts of the talks they were on. */
  eraseUser(userId: number): void {
    this.sql
      .get('UPDATE talks SET hug_num = MAX(hug_num - 1, 0) WHERE id IN (SELECT talk_id FROM hugs WHERE user_id = ?)')
      .run(userId)
    this.sql.get('DELETE FROM hugs WHERE user_id = ?').run(userId)
  }
}
