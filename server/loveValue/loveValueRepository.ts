import type { Statements } from '../db/statements'

/** The SQL of the love value that rewarded videos earn, per user and China Standard Time day. */
export class LoveValueRepository {
  constructor(private readonly sql: Statements) {}

  /** Love value the user has earned on the day that starts at `dayStart`. */
  earnedOn(userId: number, dayStart: number): number {
    const row = this.sql
      .get('SELECT love_value FROM love_value_days WHERE user_id = ? AND day_start = ?')
      .get(userId, dayStart) as { love_value: number } | undefined
    return row?.love_value ?? 0
  }

  /**
   * Counts one rewarded video of the day and adds its love value to the user, unless the day
   * already holds `limit` videos. Check and writes are one immediate transaction, so two reports
   * arriving together cannot both pass the cap. Answers whether the video was rewarded.
   */
  rewardVideo(userId: number, dayStart: number, limit: number, amount: number): boolean {
    return this.sql.db
      .transaction((): boolean => {
        const counted = this.sql
          .get(
            `INSERT INTO love_value_days (user_id, day_start, videos, love_value) VALUES (?, ?, 1, ?)
             ON CONFLICT (user_id, day_start) DO UPDATE SET videos = videos + 1, love_value = love_value + excluded.love_value
             WHERE videos < ?`,
          )
          .run(userId, dayStart, amount, limit)
        if (counted.changes === 0) return false
        this.sql.get('UPDATE users SET love_value = love_value + ? WHERE id = ?').run(amount, userId)
        // Earlier days are no longer read.
        this.sql.get('DELETE FROM love_value_days WHERE user_id = ? AND day_start < ?').run(userId, dayStart)
        return true
      })
      .immediate()
  }

  eraseUser(userId: number): void {
    this.sql.get('DELETE FROM love_value_days WHERE user_id = ?').run(userId)
  }
}
