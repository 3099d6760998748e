import type { Sql } from '../db/sql'

/** The SQL of the love value that rewarded videos earn, per user and China Standard Time day. */
export class LoveValueRepository {
  constructor(private readonly sql: Sql) {}

  /** Love value the user has earned on the day that starts at `dayStart`. */
  async earnedOn(userId: number, dayStart: number): Promise<number> {
    const row = await this.sql.get<{ love_value: number }>('SELECT love_value FROM love_value_days WHERE user_id = ? AND day_start = ?', [
      userId,
      dayStart,
    ])
    return row?.love_value ?? 0
  }

  /**
   * Counts one rewarded video of the day and adds its love value to the user, unless the day
   * already holds `limit` videos. The count is checked by the upsert of the day's row itself,
   * which concurrent reports of the same day take one after another, so two arriving together
   * cannot both pass the cap. Answers whether the video was rewarded.
   */
  rewardVideo(userId: number, dayStart: number, limit: number, amount: number): Promise<boolean> {
    return this.sql.transaction(async (): Promise<boolean> => {
      const counted = await this.sql.run(
        `INSERT INTO love_value_days (user_id, day_start, videos, love_value) VALUES (?, ?, 1, ?)
         ON CONFLICT (user_id, day_start) DO UPDATE SET videos = love_value_days.videos + 1,
           love_value = love_value_days.love_value + excluded.love_value
         WHERE love_value_days.videos < ?`,
        [userId, dayStart, amount, limit],
      )
      if (counted.changes === 0) return false
      await this.sql.run('UPDATE users SET love_value = love_value + ? WHERE id = ?', [amount, userId])
      // Earlier days are no longer read.
      await this.sql.run('DELETE FROM love_value_days WHERE user_id = ? AND day_start < ?', [userId, dayStart])
      return true
    })
  }

  async eraseUser(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM love_value_days WHERE user_id = ?', [userId])
  }
}
