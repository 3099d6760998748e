import type { Db } from '../db/database'
import { bizError } from '../http/errors'
import { keyedHash } from './secrets'

/** How long the phone number and provider accounts of a closed account stay refused. */
export const reopenAfterMs = 7 * 24 * 60 * 60 * 1000

export type IdentityKind = 'phone' | 'qq' | 'wx'

function identityHash(db: Db, kind: IdentityKind, value: string): string {
  return keyedHash(db, 'closed-identity', kind, value)
}

export function closeIdentity(db: Db, kind: IdentityKind, value: string, now: number): void {
  db.prepare(
    `INSERT INTO closed_identities (identity_hash, closed_at, reopen_at) VALUES (?, ?, ?)
     ON CONFLICT (identity_hash) DO UPDATE SET closed_at = excluded.closed_at, reopen_at = excluded.reopen_at`,
  ).run(identityHash(db, kind, value), now, now + reopenAfterMs)
}

/** Refuses a number or provider account whose account was closed less than seven days ago. */
export function assertNotClosed(db: Db, kind: IdentityKind, value: string, now: number): void {
  const row = db
    .prepare('SELECT reopen_at FROM closed_identities WHERE identity_hash = ?')
    .get(identityHash(db, kind, value)) as { reopen_at: number } | undefined
  if (!row) return
  if (row.reopen_at > now) {
    const days = Math.ceil((row.reopen_at - now) / (24 * 60 * 60 * 1000))
    throw bizError(
      kind === 'phone'
        ? `该手机号的账号已注销，${days}天后才能再次登录或绑定`
        : `该${kind === 'qq' ? 'QQ' : '微信'}账号已注销，${days}天后才能再次登录`,
    )
  }
  db.prepare('DELETE FROM closed_identities WHERE identity_hash = ?').run(identityHash(db, kind, value))
}
