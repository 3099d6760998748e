import type { Db } from '../db/database'
import type { UserRow } from './users'

/** The users table. */

export interface NewUserRow {
  nickname: string
  avatar: string
  gender: '' | '男' | '女'
  age: number | null
  location: string
  phoneNum: string | null
}

/** The columns a user may change through the edit call. */
export type EditableUserColumn =
  | 'nickname'
  | 'gender'
  | 'birthday'
  | 'age'
  | 'location'
  | 'contact_account'
  | 'wx_account'
  | 'qq_account'
  | 'wb_account'

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, phoneNum: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone_num = ?').get(phoneNum) as UserRow | undefined
}

export function insertUser(db: Db, user: NewUserRow, now: number): UserRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (nickname, avatar, gender, age, location, phone_num, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.nickname, user.avatar, user.gender, user.age, user.location, user.phoneNum, new Date(now).toISOString())
      .lastInsertRowid,
  )
  return findUser(db, id)!
}

export function updateUserColumns(db: Db, id: number, values: Partial<Record<EditableUserColumn, string | number | null>>): void {
  const entries = Object.entries(values) as [EditableUserColumn, string | number | null][]
  if (entries.length === 0) return
  // Column names come from the EditableUserColumn union, never from the client.
  db.prepare(`UPDATE users SET ${entries.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`).run(
    ...entries.map(([, value]) => value),
    id,
  )
}

export function setUserPhone(db: Db, id: number, phoneNum: string): void {
  db.prepare('UPDATE users SET phone_num = ? WHERE id = ?').run(phoneNum, id)
}

/** Only a normal account can be banned: an erased one stays erased. */
export function banUserRow(db: Db, id: number): void {
  db.prepare("UPDATE users SET status = 'banned' WHERE id = ? AND status = 'normal'").run(id)
}

export function setOpenContact(db: Db, id: number, open: boolean): void {
  db.prepare('UPDATE users SET open_contact = ? WHERE id = ?').run(open ? 1 : 0, id)
}

/** The avatar as a service-relative address of the bucket ("/files/<key>"). */
export function setAvatar(db: Db, id: number, avatar: string): void {
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, id)
}

/** Counts one photo verification attempt; false when `limit` attempts were made already. */
export function countAuthAttempt(db: Db, id: number, limit: number): boolean {
  return db.prepare('UPDATE users SET auth_num = auth_num + 1 WHERE id = ? AND auth_num < ?').run(id, limit).changes > 0
}

export function setSelfAuth(db: Db, id: number): void {
  db.prepare('UPDATE users SET is_self_auth = 1 WHERE id = ?').run(id)
}

export function setLastOnline(db: Db, id: number, iso: string): void {
  db.prepare('UPDATE users SET last_online_at = ? WHERE id = ?').run(iso, id)
}

export function countUsersOnlineSince(db: Db, sinceIso: string): number {
  return (
    db.prepare("SELECT COUNT(*) AS n FROM users WHERE status = 'normal' AND last_online_at >= ?").get(sinceIso) as {
      n: number
    }
  ).n
}

/** Whether `from` follows `to`; the follows table is the community's, this is only the lookup a profile needs. */
export function isFollowing(db: Db, from: number, to: number): boolean {
  return db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND followee_id = ?').get(from, to) !== undefined
}

/** Empties the row of a closed account, keeping the row so that what points at it holds. */
export function eraseUserRow(db: Db, id: number, erasedNickname: string, now: number): void {
  db.prepare(
    `UPDATE users SET status = 'destroyed', destroyed_at = ?, nickname = ?, avatar = '', gender = '',
       birthday = NULL, age = NULL, location = '', phone_num = NULL, contact_account = '', open_contact = 0,
       wx_account = '', qq_account = '', wb_account = '', love_value = 0, face_ratio = 0, justice_value = 0,
       is_self_auth = 0, auth_num = 0, last_online_at = NULL
     WHERE id = ?`,
  ).run(new Date(now).toISOString(), erasedNickname, id)
}
