/*
 * A row is written when an account closes and read when its number or provider account is used
 * again; assertNotClosed deletes it once the reopening time has passed.
 */
import type { Sql } from '../db/sql'

/** The closed_identities table: keyed hashes of the numbers and provider accounts of closed accounts. */

export async function upsertClosedIdentity(sql: Sql, identityHash: string, closedAt: number, reopenAt: number): Promise<void> {
  // Closing the same identity again replaces both times, so the wait starts over.
  await sql.run(
    `INSERT INTO closed_identities (identity_hash, closed_at, reopen_at) VALUES (?, ?, ?)
     ON CONFLICT (identity_hash) DO UPDATE SET closed_at = excluded.closed_at, reopen_at = excluded.reopen_at`,
    [identityHash, closedAt, reopenAt],
  )
}

export async function reopenTimeOf(sql: Sql, identityHash: string): Promise<number | undefined> {
  // Expired rows are returned too; the caller compares the time with its clock.
  const row = await sql.get<{ reopen_at: number }>('SELECT reopen_at FROM closed_identities WHERE identity_hash = ?', [identityHash])
  return row?.reopen_at
}

export async function deleteClosedIdentity(sql: Sql, identityHash: string): Promise<void> {
  await sql.run('DELETE FROM closed_identities WHERE identity_hash = ?', [identityHash])
}
