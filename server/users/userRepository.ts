import type { Sql } from '../db/sql'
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

export async function findUser(sql: Sql, id: number): Promise<UserRow | undefined> {
  return sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
}

export async function findUserByPhone(sql: Sql, phoneNum: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>('SELECT * FROM users WHERE phone_num = ?', [phoneNum])
}

export async function insertUser(sql: Sql, user: NewUserRow, now: number): Promise<UserRow> {
  const row = await sql.get<UserRow>(
    `INSERT INTO users (nickname, avatar, gender, age, location, phone_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [user.nickname, user.avatar, user.gender, user.age, user.location, user.phoneNum, new Date(now).toISOString()],
  )
  return row!
}

export async function updateUserColumns(
  sql: Sql,
  id: number,
  values: Partial<Record<EditableUserColumn, string | number | null>>,
): Promise<void> {
  const entries = Object.entries(values) as [EditableUserColumn, string | number | null][]
  if (entries.length === 0) return
  // Column names come from the EditableUserColumn union, never from the client.
  await sql.run(`UPDATE users SET ${entries.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`, [
    ...entries.map(([, value]) => value),
    id,
  ])
}

export async function setUserPhone(sql: Sql, id: number, phoneNum: string): Promise<void> {
  await sql.run('UPDATE users SET phone_num = ? WHERE id = ?', [phoneNum, id])
}

/** Only a normal account can be banned: an erased one stays erased. */
export async function banUserRow(sql: Sql, id: number): Promise<void> {
  await sql.run("UPDATE users SET status = 'banned' WHERE id = ? AND status = 'normal'", [id])
}

export async function setOpenContact(sql: Sql, id: number, open: boolean): Promise<void> {
  await sql.run('UPDATE users SET open_contact = ? WHERE id = ?', [open ? 1 : 0, id])
}

/** The avatar as a service-relative address of the bucket ("/files/<key>"). */
export async function setAvatar(sql: Sql, id: number, avatar: string): Promise<void> {
  await sql.run('UPDATE users SET avatar = ? WHERE id = ?', [avatar, id])
}

/** Counts one photo verification attempt; false when `limit` attempts were made already. */
export async function countAuthAttempt(sql: Sql, id: number, limit: number): Promise<boolean> {
  return (await sql.run('UPDATE users SET auth_num = auth_num + 1 WHERE id = ? AND auth_num < ?', [id, limit])).changes > 0
}

export async function setSelfAuth(sql: Sql, id: number): Promise<void> {
  await sql.run('UPDATE users SET is_self_auth = 1 WHERE id = ?', [id])
}

export async function setLastOnline(sql: Sql, id: number, iso: string): Promise<void> {
  await sql.run('UPDATE users SET last_online_at = ? WHERE id = ?', [iso, id])
}

export async function countUsersOnlineSince(sql: Sql, sinceIso: string): Promise<number> {
  const row = await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE status = 'normal' AND last_online_at >= ?", [
    sinceIso,
  ])
  return row!.n
}

/** Whether `from` follows `to`; the follows table is the community's, this is only the lookup a profile needs. */
export async function isFollowing(sql: Sql, from: number, to: number): Promise<boolean> {
  return (await sql.get('SELECT 1 FROM follows WHERE user_id = ? AND followee_id = ?', [from, to])) !== undefined
}

/** Empties the row of a closed account, keeping the row so that what points at it holds. */
export async function eraseUserRow(sql: Sql, id: number, erasedNickname: string, now: number): Promise<void> {
  await sql.run(
    `UPDATE users SET status = 'destroyed', destroyed_at = ?, nickname = ?, avatar = '', gender = '',
       birthday = NULL, age = NULL, location = '', phone_num = NULL, contact_account = '', open_contact = 0,
       wx_account = '', qq_account = '', wb_account = '', love_value = 0, face_ratio = 0, justice_value = 0,
       is_self_auth = 0, auth_num = 0, last_online_at = NULL
     WHERE id = ?`,
    [new Date(now).toISOString(), erasedNickname, id],
  )
}
