import type { Sql } from '../db/sql'
import { bizError } from '../http/errors'
import { deleteClosedIdentity, reopenTimeOf, upsertClosedIdentity } from './closedIdentityRepository'
import { keyedHash } from './secrets'

/** How long the phone number and provider accounts of a closed account stay refused. */
export const reopenAfterMs = 7 * 24 * 60 * 60 * 1000

export type IdentityKind = 'phone' | 'qq' | 'wx'

/** What the closed-identity rules need: the database and the installation key the hashes are made with. */
export interface IdentityStore {
  sql: Sql
  key: Buffer
}

function identityHash(store: IdentityStore, kind: IdentityKind, value: string): string {
  return keyedHash(store.key, 'closed-identity', kind, value)
}

export async function closeIdentity(store: IdentityStore, kind: IdentityKind, value: string, now: number): Promise<void> {
  await upsertClosedIdentity(store.sql, identityHash(store, kind, value), now, now + reopenAfterMs)
}

/** Refuses a number or provider account whose account was closed less than seven days ago. */
export async function assertNotClosed(store: IdentityStore, kind: IdentityKind, value: string, now: number): Promise<void> {
  const hash = identityHash(store, kind, value)
  const reopenAt = await reopenTimeOf(store.sql, hash)
  if (reopenAt === undefined) return
  if (reopenAt > now) {
    const days = Math.ceil((reopenAt - now) / (24 * 60 * 60 * 1000))
    throw bizError(
      kind === 'phone'
        ? `该手机号的账号已注销，${days}天后才能再次登录或绑定`
        : `该${kind === 'qq' ? 'QQ' : '微信'}账号已注销，${days}天后才能再次登录`,
    )
  }
  await deleteClosedIdentity(store.sql, hash)
}
