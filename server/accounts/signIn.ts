import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { avatarPictures } from '../files/generated'
import { banned, bizError } from '../http/errors'
import { ageOn } from '../seed'
import type { UserRow } from '../users/users'
import { assertNotClosed } from './closedIdentities'
import { consumeCode } from './codes'
import type { Provider, ProviderAccountRow } from './providerStandIn'

interface NewUser {
  nickname: string
  avatar: string
  gender: '' | '男' | '女'
  age: number | null
  location: string
  phoneNum: string | null
}

function defaultAvatar(): string {
  return '/files/' + avatarPictures[randomInt(avatarPictures.length)].file
}

function insertUser(db: Db, user: NewUser, now: number): UserRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (nickname, avatar, gender, age, location, phone_num, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.nickname, user.avatar, user.gender, user.age, user.location, user.phoneNum, new Date(now).toISOString())
      .lastInsertRowid,
  )
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

function usable(user: UserRow): UserRow {
  if (user.status === 'banned') throw banned()
  return user
}

/** Signs in the owner of the number with a code sent to it, creating the account the first time. */
export function signInByPhone(db: Db, phoneNum: string, code: string, now: number): { user: UserRow; created: boolean } {
  assertNotClosed(db, 'phone', phoneNum, now)
  consumeCode(db, phoneNum, code, now)
  return db.transaction(() => {
    const existing = db.prepare('SELECT * FROM users WHERE phone_num = ?').get(phoneNum) as UserRow | undefined
    if (existing) return { user: usable(existing), created: false }
    const user = insertUser(
      db,
      {
        nickname: '用户' + String(randomInt(0, 1_000_000)).padStart(6, '0'),
        avatar: defaultAvatar(),
        gender: '',
        age: null,
        location: '',
        phoneNum,
      },
      now,
    )
    return { user, created: true }
  })()
}

/**
 * Signs in the user of a provider account whose token has been checked, creating the account
 * from the provider's profile the first time. The profile comes from the provider's side, not
 * from what the client relays.
 */
export function signInByProvider(
  db: Db,
  provider: Provider,
  account: ProviderAccountRow,
  now: number,
): { user: UserRow; created: boolean } {
  assertNotClosed(db, provider, account.open_id, now)
  return db.transaction(() => {
    const existing = db
      .prepare(
        `SELECT u.* FROM user_identities i JOIN users u ON u.id = i.user_id
         WHERE i.provider = ? AND i.open_id = ?`,
      )
      .get(provider, account.open_id) as UserRow | undefined
    if (existing) return { user: usable(existing), created: false }
    const year = Number(account.year)
    const user = insertUser(
      db,
      {
        nickname: account.nickname.slice(0, 20) || '用户' + String(randomInt(0, 1_000_000)).padStart(6, '0'),
        avatar: account.avatar || defaultAvatar(),
        gender: account.gender,
        // Only the birth year is known: the age it gives on 1 January, never an invented birthday.
        age: Number.isInteger(year) && year > 1900 ? ageOn(`${year}-01-01`, new Date(now)) : null,
        location: account.city || account.province,
        phoneNum: null,
      },
      now,
    )
    db.prepare(
      'INSERT INTO user_identities (provider, open_id, union_id, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(provider, account.open_id, account.union_id, user.id, new Date(now).toISOString())
    return { user, created: true }
  })()
}

/**
 * Binds a number (whose code is checked here) to the signed-in user. Whether the number belongs
 * to another account is said only after its code matched, so a signed-in client can't probe
 * numbers; that refusal leaves the code to its owner for signing in.
 */
export function bindPhone(db: Db, user: UserRow, phoneNum: string, code: string, now: number): UserRow {
  assertNotClosed(db, 'phone', phoneNum, now)
  consumeCode(db, phoneNum, code, now, () => {
    const holder = db.prepare('SELECT id FROM users WHERE phone_num = ?').get(phoneNum) as { id: number } | undefined
    if (holder && holder.id !== user.id) throw bizError('该手机号已绑定其他账号')
  })
  db.prepare('UPDATE users SET phone_num = ? WHERE id = ?').run(phoneNum, user.id)
  return db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
}
