import type { Db } from '../db/database'
import { bizError } from '../http/errors'
import { deleteClosedIdentity, reopenTimeOf, upsertClosedIdentity } from './closedIdentityRepository'
import { keyedHash } from './secrets'

/** How long the phone number and provider accounts of a closed account stay refused. */
export const reopenAfterMs = 7 * 24 * 60 * 60 * 1000

export type IdentityKind = 'phone' | 'qq' | 'wx'

/** What the closed-identity rules need: the database and the installation key the hashes are made with. */
export interface IdentityStore {
  db: Db
  key: Buffer
}

function identityHash(store: IdentityStore, kind: IdentityKind, value: string): string {
  return keyedHash(store.key, 'closed-identity', kind, value)
}

export function closeIdentity(store: IdentityStore, kind: IdentityKind, value: string, now: number): void {
  upsertClosedIdentity(store.db, identityHash(store, kind, value), now, now + reopenAfterMs)
}

/** Refuses a number or provider account whose account was closed less than seven days ago. */
export function assertNotClosed(store: IdentityStore, kind: IdentityKind, value: string, now: number): void {
  const hash = identityHash(store, kind, value)
  const reopenAt = reopenTimeOf(store.db, hash)
  if (reopenAt === undefined) return
  if (reopenAt > now) {
    const days = Math.ceil((reopenAt - now) / (24 * 60 * 60 * 1000))
    throw bizError(
      kind === 'phone'
        ? `该手机号的账号已注销，${days}天后才能再次登录或绑定`
        : `该${kind === 'qq' ? 'QQ' : '微信'}账号已注销，${days}天后才能再次登录`,
    )
  }
  deleteClosedIdentity(store.db, hash)
}
