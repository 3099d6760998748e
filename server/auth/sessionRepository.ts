import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/database'
import type { UserRow } from '../users/users'

/** The sessions table: one row per signed-in device, keyed by the hash of its token. */

export function insertSession(db: Db, tokenHash: string, userId: number, createdAt: number, expiresAt: number): void {
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    new Date(createdAt).toISOString(),
    new Date(expiresAt).toISOString(),
  )
}

export function deleteSessionByHash(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

export function deleteSessionsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/**
 * The lookups every signed-in request makes, prepared once per app (the accounts plugin holds
 * one). The session row is read as an array and copied into one plain object, which costs
 * about two thirds of what letting better-sqlite3 build the object does.
 */
export class SessionLookup {
  private readonly query: Statement
  private readonly names: string[]
  private readonly touch: Statement

  constructor(db: Db) {
    // The session's expiry, then every column of its user.
    this.query = db
      .prepare('SELECT s.expires_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
      .raw(true)
    this.names = this.query.columns().map((c) => c.name)
    this.touch = db.prepare('UPDATE users SET last_online_at = ? WHERE id = ?')
  }

  find(tokenHash: string): { expiresAt: string; user: UserRow } | undefined {
    const values = this.query.get(tokenHash) as unknown[] | undefined
    if (!values) return undefined
    const user: Record<string, unknown> = {}
    for (let i = 1; i < this.names.length; i++) user[this.names[i]] = values[i]
    return { expiresAt: values[0] as string, user: user as unknown as UserRow }
  }

  setLastOnline(userId: number, iso: string): void {
    this.touch.run(iso, userId)
  }
}
