import type { ServiceConfig } from '../config'
import type { Db } from '../db/database'

/**
 * In development this demo user gets a phone number too, so that two people who meet every
 * rule of the match screen can sign in (the first demo user has the chats' number).
 */
export const devMatchPhone = '13600000001'
/** Positions, in the demo users' order, of those who like the first demo user already. */
const likersOfFirst = [20, 21, 22, 23, 24]
/** The position of the user who gets `devMatchPhone`: no chat with the first user yet, and no like. */
const devMatchPosition = 29

/**
 * The match screen's demo data: every demo user with photos has had them verified, so the "全部"
 * list is full of people who may like back; a few already like the first demo user, so a like
 * from that account becomes mutual and opens a chat.
 */
export function seedMatch(db: Db, config: ServiceConfig, now: Date): void {
  const people = (
    db
      .prepare(
        `SELECT id FROM users u WHERE status = 'normal' AND user_type = 'normal'
         AND EXISTS (SELECT 1 FROM user_imgs i WHERE i.user_id = u.id) ORDER BY id`,
      )
      .all() as { id: number }[]
  ).map((r) => r.id)
  if (people.length <= devMatchPosition) return
  const verify = db.prepare('UPDATE users SET is_self_auth = 1, auth_num = MAX(auth_num, 1) WHERE id = ?')
  for (const id of people) verify.run(id)

  const like = db.prepare('INSERT OR IGNORE INTO match_decisions (user_id, target_id, liked, decided_at) VALUES (?, ?, 1, ?)')
  likersOfFirst.forEach((position, i) => like.run(people[position], people[0], new Date(now.getTime() - (i + 1) * 3_600_000).toISOString()))

  if (config.dev) {
    db.prepare('UPDATE users SET phone_num = ? WHERE id = ? AND phone_num IS NULL').run(devMatchPhone, people[devMatchPosition])
  }
}
