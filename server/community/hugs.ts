import type { Db } from '../db/database'
import { bizError } from '../http/errors'
import { statement } from '../db/statements'
import { forgetTalk } from './talkCache'
import { talkNotFoundMsg } from './talks'

export const hugTwiceMsg = '已经抱过这条动态了，抱抱不能取消'

/** A hug, once per user and talk; a hug cannot be taken back. */
export function addHug(db: Db, userId: number, talkId: number, now = new Date()): void {
  db.transaction(() => {
    const talk = statement(db, 'SELECT id FROM talks WHERE id = ?').get(talkId)
    if (!talk) throw bizError(talkNotFoundMsg)
    const inserted = statement(db, 'INSERT OR IGNORE INTO hugs (talk_id, user_id, created_at) VALUES (?, ?, ?)').run(
      talkId,
      userId,
      now.toISOString(),
    )
    if (inserted.changes === 0) throw bizError(hugTwiceMsg)
    statement(db, 'UPDATE talks SET hug_num = hug_num + 1 WHERE id = ?').run(talkId)
    forgetTalk(db, talkId)
  })()
}
