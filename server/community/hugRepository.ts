import type { Sql } from '../db/sql'

/** The SQL of hugs and of the talks' hug counts. */
export class HugRepository {
  private readonly uncountText: string

  constructor(private readonly sql: Sql) {
    this.uncountText = `UPDATE talks SET hug_num = ${sql.fn.greatest('hug_num - 1', '0')}
      WHERE id IN (SELECT talk_id FROM hugs WHERE user_id = ?)`
  }

  /** Whether the talk is there for this user (a talk waiting for its pictures is only its author's). */
  async talkExists(talkId: number, userId: number): Promise<boolean> {
    const row = await this.sql.get('SELECT 1 FROM talks WHERE id = ? AND (pending_until IS NULL OR user_id = ?)', [talkId, userId])
    return row !== undefined
  }

  /** Stores the hug and counts it; false when this user had hugged the talk already. */
  async add(talkId: number, userId: number, time: string): Promise<boolean> {
    const inserted = await this.sql.run('INSERT INTO hugs (talk_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      talkId,
      userId,
      time,
    ])
    if (inserted.changes === 0) return false
    await this.sql.run('UPDATE talks SET hug_num = hug_num + 1 WHERE id = ?', [talkId])
    return true
  }

  /** A closed account's hugs, taken off the counts of the talks they were on. */
  async eraseUser(userId: number): Promise<void> {
    await this.sql.run(this.uncountText, [userId])
    await this.sql.run('DELETE FROM hugs WHERE user_id = ?', [userId])
  }
}
