import type { UserRow } from '../users/users'
import { deleteIdentitiesOf, identitiesOf } from './identityRepository'
import { closeIdentity } from './closedIdentities'
import type { AccountsContext } from './context'
import { deleteCodesOf } from './codeRepository'
import { deleteSessionsOf, type SessionLookup } from '../auth/sessionRepository'
import { eraseUserRow } from '../users/userRepository'

/** Erases what one area keeps of a user; only database work, as it runs inside the deletion's transaction. */
export type AccountEraser = (userId: number) => Promise<void>

/**
 * Erasers of the personal data that other areas keep about a user (photos, talks, chats…),
 * each added by the area that owns the table when the app is built
 * (`app.accountErasers.add(fn)`). They run one after another, in the order added, inside the
 * deletion's transaction; an eraser with an effect outside the database (a cache, a push)
 * puts it in `sql.afterCommit`.
 */
export class AccountErasers {
  private readonly erasers = new Set<AccountEraser>()

  add(eraser: AccountEraser): void {
    this.erasers.add(eraser)
  }

  async runAll(userId: number): Promise<void> {
    for (const erase of this.erasers) await erase(userId)
  }
}

export const erasedNickname = '已注销用户'

/**
 * Closes an account for good, at once: every session ends, the profile is emptied, the phone
 * number and provider accounts are released from it and refused for seven days, after which
 * they may start a new, empty account. The row itself stays, emptied, so that what others hold
 * that points at it (a chat, a comment reply) doesn't break.
 */
export async function destroyAccount(
  ctx: AccountsContext,
  erasers: AccountErasers,
  sessions: SessionLookup,
  user: UserRow,
): Promise<void> {
  const { sql } = ctx
  const now = ctx.now()
  await sql.transaction(async () => {
    for (const identity of await identitiesOf(sql, user.id)) await closeIdentity(ctx, identity.provider, identity.open_id, now)
    if (user.phone_num) {
      await closeIdentity(ctx, 'phone', user.phone_num, now)
      await deleteCodesOf(sql, user.phone_num)
    }
    await deleteIdentitiesOf(sql, user.id)
    await deleteSessionsOf(sql, user.id)
    await eraseUserRow(sql, user.id, erasedNickname, now)
    await erasers.runAll(user.id)
    // The sessions are gone from the table; the ones kept for a moment go too, once that counts.
    sql.afterCommit(() => sessions.forgetUser(user.id))
  })
}
