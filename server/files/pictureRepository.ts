import type { Sql } from '../db/sql'

/** What the demo pictures are drawn from: only rows the service generated itself name a picture to draw. */
export class PictureRepository {
  constructor(private readonly sql: Sql) {}

  /** The aspect ratio of a generated talk picture stored under `key`; undefined for any other key. */
  async generatedTalkPictureRatio(key: string): Promise<number | undefined> {
    const row = await this.sql.get<{ aspect_ratio: number }>(
      'SELECT aspect_ratio FROM talk_images WHERE src = ? AND generated = 1 LIMIT 1',
      [key],
    )
    return row?.aspect_ratio
  }

  /** The nickname of a user whose avatar is `address`, for drawing their initials. */
  async nicknameByAvatar(address: string): Promise<string | undefined> {
    const row = await this.sql.get<{ nickname: string }>('SELECT nickname FROM users WHERE avatar = ? LIMIT 1', [address])
    return row?.nickname
  }
}
