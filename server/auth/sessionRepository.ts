import type { Statement } from 'better-sqlite3'
import { LRUCache } from 'lru-cache'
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

export function deleteSessionsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** What a request needs of the signed-in user: who it is, whether it may act, whether it may publish. */
export type SessionUser = Pick<UserRow, 'id' | 'status' | 'phone_num' | 'last_online_at'>

export interface Session {
  expiresAt: string
  user: SessionUser
}

/** A session ended (by its token's hash), or every session of a user to be read again. */
export type SessionChange = { tokenHash: string } | { userId: number }

export interface SessionCacheOptions {
  /** Sessions kept at most; the least recently used go first. */
  max: number
  /** How long a looked-up session is trusted before it is read again. */
  ttlMs: number
}

export const sessionCacheOptions: Readonly<SessionCacheOptions> = Object.freeze({ max: 10_000, ttlMs: 10_000 })

/**
 * The lookup every signed-in request makes, prepared once per app (the accounts plugin holds
 * one), and the sessions it found a moment ago. A change that must count at once — a sign-out,
 * a ban, a closed account, a bound phone number — clears what is kept here right away
 * (`end`, `forgetUser`); the expiry kept with each session is checked on every request.
 */
export class SessionLookup {
  /** Hears every forgetting made here, to tell the other instances of the service; none alone. */
  relay: ((change: SessionChange) => void) | null = null
  private readonly query: Statement
  private readonly touch: Statement
  private readonly remove: Statement
  private readonly cache: LRUCache<string, Session>

  constructor(db: Db, options: SessionCacheOptions = sessionCacheOptions) {
    this.query = db
      .prepare(
        `SELECT s.expires_at, u.id, u.status, u.phone_num, u.last_online_at
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      )
      .raw(true)
    this.touch = db.prepare('UPDATE users SET last_online_at = ? WHERE id = ?')
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.cache = new LRUCache({ max: options.max, ttl: options.ttlMs, ttlAutopurge: false })
  }

  find(tokenHash: string): Session | undefined {
    const known = this.cache.get(tokenHash)
    if (known) return known
    const values = this.query.get(tokenHash) as [string, number, UserRow['status'], string | null, string | null] | undefined
    if (!values) return undefined
    const [expiresAt, id, status, phone_num, last_online_at] = values
    const session: Session = { expiresAt, user: { id, status, phone_num, last_online_at } }
    this.cache.set(tokenHash, session)
    return session
  }

  setLastOnline(userId: number, iso: string): void {
    this.touch.run(iso, userId)
  }

  /** Ends one session (a sign-out). */
  end(tokenHash: string): void {
    this.remove.run(tokenHash)
    this.cache.delete(tokenHash)
    this.relay?.({ tokenHash })
  }

  /** Forgets every kept session of the user, so that the next request reads the account again. */
  forgetUser(userId: number): void {
    this.forgetLocally({ userId })
    this.relay?.({ userId })
  }

  /** Applies a forgetting told by another instance of the service (the database has changed already). */
  forgetLocally(change: SessionChange): void {
    if ('tokenHash' in change) {
      this.cache.delete(change.tokenHash)
      return
    }
    const hashes: string[] = []
    for (const [hash, session] of this.cache.entries()) if (session.user.id === change.userId) hashes.push(hash)
    for (const hash of hashes) this.cache.delete(hash)
  }

  /** Forgets everything kept (forgettings told while the instances were out of touch were missed). */
  forgetAll(): void {
    this.cache.clear()
  }
}
