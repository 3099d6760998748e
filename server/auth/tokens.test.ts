/*
 * Checks the life of a token from its creation to the answer a route gives for it. Two small
 * routes, one behind `requireUser` and one behind `optionalUser`, return the id of the user they
 * were given, so the same token can be tried against both. Three accounts, one per status, are
 * inserted once and shared by the tests. Sessions are written straight to the database, without a
 * sign-in route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { createSession, generateToken, hashToken, optionalUser, requireUser } from './tokens'

let t: TestApp
let userId: number
let bannedId: number
let destroyedId: number

async function insertUser(nickname: string, status: string): Promise<number> {
  const row = await t.app.sql.get<{ id: number }>(
    "INSERT INTO users (nickname, status, created_at) VALUES (?, ?, '2024-01-01T00:00:00.000Z') RETURNING id",
    [nickname, status],
  )
  return row!.id
}

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  // Both routes are added before the first `inject`, which makes the app ready; Fastify accepts no
  // routes after that.
  t.app.post('/api/test/mine', { preHandler: requireUser }, async (request) => ({ data: request.user?.id }))
  // Without `?? null` an undefined id would drop out of the JSON, and an anonymous answer would be
  // `{}`.
  t.app.post('/api/test/maybe', { preHandler: optionalUser }, async (request) => ({ data: request.user?.id ?? null }))
  userId = await insertUser('小明', 'normal')
  bannedId = await insertUser('违规者', 'banned')
  destroyedId = await insertUser('已注销', 'destroyed')
})
afterAll(() => t.close())

/**
 * An undefined token sends no header at all, while an empty string sends an empty one; the refusal
 * cases cover both.
 */
function call(url: string, token?: string) {
  return t.app.inject({ method: 'POST', url, headers: token === undefined ? {} : { token } })
}

describe('tokens', () => {
  it('are 32 random bytes in base64url and only their hash is stored', async () => {
    const token = await createSession(t.app.sql, userId)
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters, with no padding
    // in base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    expect(generateToken()).not.toBe(generateToken())
    const stored = await t.app.sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', [userId])
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(JSON.stringify(stored)).not.toContain(token)
  })

  it('sign a valid user in and refresh the last-online time', async () => {
    const token = await createSession(t.app.sql, userId)
    const res = await call('/api/test/mine', token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ data: userId })
    const { last_online_at } = (await t.app.sql.get<{ last_online_at: string | null }>('SELECT last_online_at FROM users WHERE id = ?', [
      userId,
    ]))!
    // The account was inserted without a last-online time, and a null one is written on the first
    // accepted request.
    expect(Date.now() - Date.parse(last_online_at!)).toBeLessThan(60_000)
  })

  // The cases stop at different steps: the first two count as no token, the next two fail the
  // format by alphabet or by length, and the last is well formed but matches no session.
  it.each([
    ['no token', undefined, 601],
    ['an empty token', '', 601],
    ['a token of the wrong format', 'not a token!', 601],
    ['a token far too long', 'a'.repeat(5000), 601],
    ['an unknown token', generateToken(), 601],
  ])('a protected route refuses %s with %i', async (_case, token, status) => {
    const res = await call('/api/test/mine', token)
    expect(res.statusCode).toBe(status)
    expect(res.json().errorCode).toBe(status)
  })

  it('refuse an expired session with 601', async () => {
    // Created 2000 ms ago with a life of 1000 ms, so it ended a second before the request.
    const token = await createSession(t.app.sql, userId, Date.now() - 2000, 1000)
    expect((await call('/api/test/mine', token)).statusCode).toBe(601)
  })

  it('refuse a banned account with 605 and a destroyed one with 601', async () => {
    const banned = await call('/api/test/mine', await createSession(t.app.sql, bannedId))
    expect(banned.statusCode).toBe(605)
    expect(banned.json()).toEqual({ errorCode: 605 })
    expect((await call('/api/test/mine', await createSession(t.app.sql, destroyedId))).statusCode).toBe(601)
  })

  it('let an optional route read stale tokens as anonymous but still report a ban', async () => {
    expect((await call('/api/test/maybe')).json()).toEqual({ data: null })
    // Seven characters fail the format check, and `optionalUser` turns that 601 into an anonymous
    // request.
    expect((await call('/api/test/maybe', 'garbage')).json()).toEqual({ data: null })
    expect((await call('/api/test/maybe', generateToken())).json()).toEqual({ data: null })
    expect((await call('/api/test/maybe', await createSession(t.app.sql, userId))).json()).toEqual({ data: userId })
    expect((await call('/api/test/maybe', await createSession(t.app.sql, bannedId))).statusCode).toBe(605)
  })
})
