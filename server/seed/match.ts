import type { ServiceConfig } from '../config'
import type { Sql } from '../db/sql'
import { insertRows } from './rows'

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
export async function seedMatch(sql: Sql, config: ServiceConfig, now: Date): Promise<void> {
  const people = (
    await sql.all<{ id: number }>(
      `SELECT id FROM users u WHERE status = 'normal' AND user_type = 'normal'
       AND EXISTS (SELECT 1 FROM user_imgs i WHERE i.user_id = u.id) ORDER BY id`,
    )
  ).map((r) => r.id)
  if (people.length <= devMatchPosition) return
  await sql.run(
    `UPDATE users SET is_self_auth = 1, auth_num = ${sql.fn.greatest('auth_num', '1')}
     WHERE id IN (SELECT j.value FROM ${sql.fn.listTable('j', 'integer')})`,
    [sql.fn.list(people)],
  )

  await insertRows(
    sql,
    'match_decisions',
    ['user_id', 'target_id', 'liked', 'decided_at'],
    likersOfFirst.map((position, i) => [people[position], people[0], 1, new Date(now.getTime() - (i + 1) * 3_600_000).toISOString()]),
    'ON CONFLICT DO NOTHING',
  )

  if (config.dev) {
    await sql.run('UPDATE users SET phone_num = ? WHERE id = ? AND phone_num IS NULL', [devMatchPhone, people[devMatchPosition]])
  }
}
