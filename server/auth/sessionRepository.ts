import { LRUCache } from 'lru-cache'
import type { Sql } from '../db/sql'
import type { UserRow } from '../users/users'

/** The sessions table: one row per signed-in device, keyed by the hash of its token. */

export async function insertSession(sql: Sql, tokenHash: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
  await sql.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    tokenHash,
    userId,
    new Date(createdAt).toISOString(),
    new Date(expiresAt).toISOString(),
  ])
}

export async function deleteSessionsOf(sql: Sql, userId: number): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId])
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

/** The one statement a signed-in request makes when its session is not kept here. */
const sessionQuery = `SELECT s.expires_at, u.id, u.status, u.phone_num, u.last_online_at
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`

type SessionQueryRow = { expires_at: string } & SessionUser

/**
 * The lookup every signed-in request makes (the accounts plugin holds one per app), and the
 * sessions it found a moment ago. A change that must count at once — a sign-out, a ban, a
 * closed account, a bound phone number — clears what is kept here right away (`end`,
 * `forgetUser`); the expiry kept with each session is checked on every request.
 */
export class SessionLookup {
  /** Hears every forgetting made here, to tell the other instances of the service; none alone. */
  relay: ((change: SessionChange) => void) | null = null
  private readonly cache: LRUCache<string, Session>
  /**
   * Counts the forgettings: a lookup that was reading while one happened may have read the row
   * from before the change, so what it read is answered but not kept.
   */
  private forgettings = 0

  constructor(
    private readonly sql: Sql,
    options: SessionCacheOptions = sessionCacheOptions,
  ) {
    this.cache = new LRUCache({ max: options.max, ttl: options.ttlMs, ttlAutopurge: false })
  }

  async find(tokenHash: string): Promise<Session | undefined> {
    const known = this.cache.get(tokenHash)
    if (known) return known
    const before = this.forgettings
    const row = await this.sql.get<SessionQueryRow>(sessionQuery, [tokenHash])
    if (!row) return undefined
    const { expires_at: expiresAt, id, status, phone_num, last_online_at } = row
    const session: Session = { expiresAt, user: { id, status, phone_num, last_online_at } }
    if (this.forgettings === before) this.cache.set(tokenHash, session)
    return session
  }

  async setLastOnline(userId: number, iso: string): Promise<void> {
    await this.sql.run('UPDATE users SET last_online_at = ? WHERE id = ?', [iso, userId])
  }

  /** Ends one session (a sign-out). */
  async end(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
    this.forgetLocally({ tokenHash })
    this.relay?.({ tokenHash })
  }

  /** Forgets every kept session of the user, so that the next request reads the account again. */
  forgetUser(userId: number): void {
    this.forgetLocally({ userId })
    this.relay?.({ userId })
  }

  /** Applies a forgetting told by another instance of the service (the database has changed already). */
  forgetLocally(change: SessionChange): void {
    this.forgettings++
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
    this.forgettings++
    this.cache.clear()
  }
}
