import type { Db } from '../db/database'
import type { UserRow } from '../users/users'
import { closeIdentity } from './closedIdentities'

/**
 * Erasers of the personal data that other areas keep about a user (photos, talks, chats…),
 * registered by the module that owns the table. Each runs inside the deletion's transaction.
 */
const erasers: ((db: Db, userId: number) => void)[] = []

export function onAccountErased(eraser: (db: Db, userId: number) => void): void {
  erasers.push(eraser)
}

export const erasedNickname = '已注销用户'

/**
 * Closes an account for good, at once: every session ends, the profile is emptied, the phone
 * number and provider accounts are released from it and refused for seven days, after which
 * they may start a new, empty account. The row itself stays, emptied, so that what others hold
 * that points at it (a chat, a comment reply) doesn't break.
 */
export function destroyAccount(db: Db, user: UserRow, now: number): void {
  db.transaction(() => {
    const identities = db
      .prepare('SELECT provider, open_id FROM user_identities WHERE user_id = ?')
      .all(user.id) as { provider: 'qq' | 'wx'; open_id: string }[]
    for (const identity of identities) closeIdentity(db, identity.provider, identity.open_id, now)
    if (user.phone_num) {
      closeIdentity(db, 'phone', user.phone_num, now)
      db.prepare('DELETE FROM auth_codes WHERE phone_num = ?').run(user.phone_num)
    }
    db.prepare('DELETE FROM user_identities WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    db.prepare(
      `UPDATE users SET status = 'destroyed', destroyed_at = ?, nickname = ?, avatar = '', gender = '',
         birthday = NULL, age = NULL, location = '', phone_num = NULL, contact_account = '', open_contact = 0,
         wx_account = '', qq_account = '', wb_account = '', love_value = 0, face_ratio = 0, justice_value = 0,
         is_self_auth = 0, auth_num = 0, last_online_at = NULL
       WHERE id = ?`,
    ).run(new Date(now).toISOString(), erasedNickname, user.id)
    for (const erase of erasers) erase(db, user.id)
  })()
}
