import type { Db } from '../db/database'
import type { UserVO } from '../../src/model/UserVO'

export type UserStatus = 'normal' | 'banned' | 'destroyed'

/** A row of the users table as SQLite returns it. */
export interface UserRow {
  id: number
  nickname: string
  avatar: string
  gender: string
  birthday: string | null
  age: number | null
  location: string
  phone_num: string | null
  contact_account: string
  open_contact: number
  wx_account: string
  qq_account: string
  wb_account: string
  love_value: number
  face_ratio: number
  justice_value: number
  is_self_auth: number
  auth_num: number
  user_type: string
  status: UserStatus
  created_at: string
  last_online_at: string | null
}

/** Users seen within this window count as online. */
export const onlineWindowMs = 30 * 60 * 1000

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function isOnline(row: UserRow, now = Date.now()): boolean {
  return row.last_online_at !== null && now - Date.parse(row.last_online_at) < onlineWindowMs
}

/**
 * The record the owner sees of themself. Counters that live in tables added later (photos,
 * follows) start empty here and are filled by the work that adds those tables.
 */
export function toMineUserVO(row: UserRow, now = Date.now()): UserVO {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    age: row.age ?? undefined,
    birthday: row.birthday ?? undefined,
    location: row.location,
    imgs: [],
    phoneNum: row.phone_num ?? '',
    isSelfAuth: row.is_self_auth === 1,
    authNum: row.auth_num,
    contactAccount: row.contact_account,
    openContact: row.open_contact === 1,
    wxAccount: row.wx_account,
    qqAccount: row.qq_account,
    wbAccount: row.wb_account,
    followNum: 0,
    fansNum: 0,
    loveValue: row.love_value,
    justiceValue: row.justice_value,
    faceRatio: row.face_ratio,
    onlineFlag: isOnline(row, now),
    lastOnlineTime: row.last_online_at ?? undefined,
    userType: row.user_type,
  }
}

export function countOnlineUsers(db: Db, now = Date.now()): number {
  const since = new Date(now - onlineWindowMs).toISOString()
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM users WHERE status = 'normal' AND last_online_at >= ?")
    .get(since) as { n: number }
  return row.n
}

/**
 * The record another user (or an anonymous reader) sees: what only concerns the owner is empty,
 * and the contact account is handed out by its own call, only while the owner shows it.
 */
export function toOtherUserVO(row: UserRow, now = Date.now()): UserVO {
  const mine = toMineUserVO(row, now)
  return {
    ...mine,
    phoneNum: '',
    authNum: 0,
    contactAccount: '',
    showUserContact: false,
    wxAccount: '',
    qqAccount: '',
    wbAccount: '',
    beFollow: false,
  }
}
