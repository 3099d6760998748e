import type { Statements } from '../db/statements'

/** What the demo pictures are drawn from: only rows the service generated itself name a picture to draw. */
export class PictureRepository {
  constructor(private readonly sql: Statements) {}

  /** The aspect ratio of a generated talk picture stored under `key`; undefined for any other key. */
  generatedTalkPictureRatio(key: string): number | undefined {
    const row = this.sql.get('SELECT aspect_ratio FROM talk_images WHERE src = ? AND generated = 1 LIMIT 1').get(key) as
      | { aspect_ratio: number }
      | undefined
    return row?.aspect_ratio
  }

  /** The nickname of a user whose avatar is `address`, for drawing their initials. */
  nicknameByAvatar(address: string): string | undefined {
    const row = this.sql.get('SELECT nickname FROM users WHERE avatar = ? LIMIT 1').get(address) as
      | { nickname: string }
      | undefined
    return row?.nickname
  }
}
