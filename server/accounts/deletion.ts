import type { Db } from '../db/database'
import type { UserRow } from '../users/users'
import { deleteIdentitiesOf, identitiesOf } from './identityRepository'
import { closeIdentity } from './closedIdentities'
import type { AccountsContext } from './context'
import { deleteCodesOf } from './codeRepository'
import { deleteSessionsOf, type SessionLookup } from '../auth/sessionRepository'
import { eraseUserRow } from '../users/userRepository'

export type AccountEraser = (db: Db, userId: number) => void

/**
 * Erasers of the personal data that other areas keep about a user (photos, talks, chats…),
 * each added by the area that owns the table when the app is built
 * (`app.accountErasers.add(fn)`). Each runs inside the deletion's transaction.
 */
export class AccountErasers {
  private readonly erasers = new Set<AccountEraser>()

  add(eraser: AccountEraser): void {
    this.erasers.add(eraser)
  }

  runAll(db: Db, userId: number): void {
    for (const erase of this.erasers) erase(db, userId)
  }
}

export const erasedNickname = '已注销用户'

/**
 * Closes an account for good, at once: every session ends, the profile is emptied, the phone
 * number and provider accounts are released from it and refused for seven days, after which
 * they may start a new, empty account. The row itself stays, emptied, so that what others hold
 * that points at it (a chat, a comment reply) doesn't break.
 */
export function destroyAccount(ctx: AccountsContext, erasers: AccountErasers, sessions: SessionLookup, user: UserRow): void {
  const { db } = ctx
  const now = ctx.now()
  db.transaction(() => {
    for (const identity of identitiesOf(db, user.id)) closeIdentity(ctx, identity.provider, identity.open_id, now)
    if (user.phone_num) {
      closeIdentity(ctx, 'phone', user.phone_num, now)
      deleteCodesOf(db, user.phone_num)
    }
    deleteIdentitiesOf(db, user.id)
    deleteSessionsOf(db, user.id)
    eraseUserRow(db, user.id, erasedNickname, now)
    erasers.runAll(db, user.id)
  })()
  // The sessions are gone from the table; the ones kept for a moment go too.
  sessions.forgetUser(user.id)
}
