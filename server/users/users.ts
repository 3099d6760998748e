import type { Sql } from '../db/sql'
import type { UserVO } from '../../src/model/UserVO'
import { countUsersOnlineSince } from './userRepository'

export type UserStatus = 'normal' | 'banned' | 'destroyed'

/** A row of the users table as the database returns it. */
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

export async function countOnlineUsers(sql: Sql, now = Date.now()): Promise<number> {
  return countUsersOnlineSince(sql, new Date(now - onlineWindowMs).toISOString())
}

/**
 * The record another user (or an anonymous reader) sees: only what the other card shows. The
 * birthday, phone number, verification attempts, contact accounts (handed out by their own call,
 * only while the owner shows them) and the follow count stay with the owner; the age stays.
 */
export function toOtherUserVO(row: UserRow, now = Date.now()): UserVO {
  const vo: UserVO = {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    location: row.location,
    imgs: [],
    isSelfAuth: row.is_self_auth === 1,
    openContact: row.open_contact === 1,
    showUserContact: false,
    fansNum: 0,
    loveValue: row.love_value,
    justiceValue: row.justice_value,
    faceRatio: row.face_ratio,
    onlineFlag: isOnline(row, now),
    userType: row.user_type,
  }
  if (row.age !== null) vo.age = row.age
  if (row.last_online_at !== null) vo.lastOnlineTime = row.last_online_at
  return vo
}

/**
 * The contact part of another user's record: the account itself only once the viewer has
 * obtained it, and while its owner still shows it; before that the record carries no account at
 * all (the card offers to obtain it while `openContact` is set).
 */
export function otherContactFields(row: UserRow, obtained: boolean): Pick<UserVO, 'contactAccount' | 'showUserContact'> {
  if (obtained && row.open_contact === 1 && row.contact_account !== '') {
    return { contactAccount: row.contact_account, showUserContact: true }
  }
  return { showUserContact: false }
}
