import { absoluteUrl } from '../http/urls'
import { onlineWindowMs } from '../users/users'
import type { UserVO } from '../../src/model/UserVO'

/**
 * The columns of a talk's or comment's author that the community answers carry, selected under
 * these aliases next to the item's own columns. Only what other people may see of a user.
 */
export const authorColumns = `u.nickname AS author_nickname, u.avatar AS author_avatar, u.gender AS author_gender,
  u.age AS author_age, u.love_value AS author_love_value, u.justice_value AS author_justice_value,
  u.last_online_at AS author_last_online_at, u.user_type AS author_user_type`

export interface AuthorColumns {
  author_nickname: string
  author_avatar: string
  author_gender: string
  author_age: number | null
  author_love_value: number
  author_justice_value: number
  author_last_online_at: string | null
  author_user_type: string
}

export function toAuthorVO(base: string, userId: number, row: AuthorColumns, now: number): UserVO {
  const vo: UserVO = {
    id: userId,
    nickname: row.author_nickname,
    avatar: row.author_avatar ? absoluteUrl({ publicBaseUrl: base }, row.author_avatar) : '',
    gender: row.author_gender,
    loveValue: row.author_love_value,
    justiceValue: row.author_justice_value,
    onlineFlag: row.author_last_online_at !== null && now - Date.parse(row.author_last_online_at) < onlineWindowMs,
    userType: row.author_user_type,
  }
  if (row.author_age !== null) vo.age = row.author_age
  if (row.author_last_online_at !== null) vo.lastOnlineTime = row.author_last_online_at
  return vo
}

/** The short form a comment carries: who wrote it, as the comment lines show it (name only). */
export function toCommenterVO(id: number, nickname: string): UserVO {
  return { id, nickname }
}
