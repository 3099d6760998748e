import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Sql } from '../db/sql'
import { BizError, banned, notLogged } from '../http/errors'
import { insertSession, type SessionLookup, type SessionUser } from './sessionRepository'

/** 32 random bytes in base64url: always 43 characters of this alphabet. */
const tokenFormat = /^[A-Za-z0-9_-]{43}$/
export const sessionTtlMs = 30 * 24 * 60 * 60 * 1000
/** Writing the last-online time on every request would make each read a write. */
const onlineRefreshMs = 60 * 1000

export function generateToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export function isTokenFormat(token: string): boolean {
  return tokenFormat.test(token)
}

/** Starts a session for the user and returns the token; only its hash is stored. */
export async function createSession(sql: Sql, userId: number, now = Date.now(), ttlMs = sessionTtlMs): Promise<string> {
  const token = generateToken()
  await insertSession(sql, hashToken(token), userId, now, now + ttlMs)
  return token
}

/** Ends the session of a token at once; a malformed or unknown token ends nothing. */
export async function deleteSession(sessions: SessionLookup, token: string): Promise<void> {
  if (isTokenFormat(token)) await sessions.end(hashToken(token))
}

/** The `token` header; absent or empty means anonymous. */
export function requestToken(request: FastifyRequest): string | null {
  const raw = request.headers.token
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  return value === '' ? null : value
}

/**
 * The user a token belongs to. Null for a request without token; 601 for a token that is
 * malformed, unknown or expired, or whose account was destroyed; 605 for a banned account.
 * The session is kept for a few seconds; whatever revokes one (a sign-out, a ban, a closed
 * account) clears it from there at once, so it counts on the next request.
 */
export async function resolveUserByToken(
  sessions: SessionLookup,
  token: string | null,
  now = Date.now(),
): Promise<SessionUser | null> {
  if (token === null) return null
  if (!isTokenFormat(token)) throw notLogged()
  const session = await sessions.find(hashToken(token))
  if (!session || Date.parse(session.expiresAt) <= now) throw notLogged()
  const { user } = session
  if (user.status === 'banned') throw banned()
  if (user.status !== 'normal') throw notLogged()
  if (user.last_online_at === null || now - Date.parse(user.last_online_at) > onlineRefreshMs) {
    user.last_online_at = new Date(now).toISOString()
    await sessions.setLastOnline(user.id, user.last_online_at)
  }
  return user
}

export async function resolveUser(request: FastifyRequest): Promise<SessionUser | null> {
  return resolveUserByToken(request.server.sessionLookup, requestToken(request), request.server.accounts.now())
}

/** Pre-handler of routes that need a signed-in user. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const user = await resolveUser(request)
  if (!user) throw notLogged()
  request.user = user
}

/**
 * Pre-handler of routes that also serve anonymous clients. A stale token (unknown, expired or
 * malformed) reads as anonymous so that start-up data still arrives; the client's next call
 * that needs the sign-in answers 601 and clears it. A banned account is still told so.
 */
export async function optionalUser(request: FastifyRequest): Promise<void> {
  try {
    request.user = await resolveUser(request)
  } catch (error) {
    if (error instanceof BizError && error.status === 601) request.user = null
    else throw error
  }
}
