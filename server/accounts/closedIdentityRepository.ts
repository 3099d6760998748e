import type { Db } from '../db/database'

/** The closed_identities table: keyed hashes of the numbers and provider accounts of closed accounts. */

export function upsertClosedIdentity(db: Db, identityHash: string, closedAt: number, reopenAt: number): void {
  db.prepare(
    `INSERT INTO closed_identities (identity_hash, closed_at, reopen_at) VALUES (?, ?, ?)
     ON CONFLICT (identity_hash) DO UPDATE SET closed_at = excluded.closed_at, reopen_at = excluded.reopen_at`,
  ).run(identityHash, closedAt, reopenAt)
}

export function reopenTimeOf(db: Db, identityHash: string): number | undefined {
  const row = db.prepare('SELECT reopen_at FROM closed_identities WHERE identity_hash = ?').get(identityHash) as
    | { reopen_at: number }
    | undefined
  return row?.reopen_at
}

export function deleteClosedIdentity(db: Db, identityHash: string): void {
  db.prepare('DELETE FROM closed_identities WHERE identity_hash = ?').run(identityHash)
}
