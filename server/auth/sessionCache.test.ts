/*
 * Checks how soon a change to a session or its account shows in the next request, while the app
 * keeps looked-up sessions in memory. The tests share one app, the harness clock and a phone
 * number counter. They open sessions, send requests that get them kept, then change the data by
 * SQL or through the app and read the error code that follows. One test drives a lookup of its
 * own, to control the order of a read and a forgetting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { banAccount } from '../accounts/moderation'
import { accountsHarness, type AccountsHarness } from '../accounts/testAccounts'
import { phoneNeededMsg } from '../community/guards'
import { startTestApp, type TestApp } from '../testing/testApp'
import { SessionLookup } from './sessionRepository'
import { createSession, hashToken } from './tokens'

let t: TestApp
let h: AccountsHarness
let nextNumber = 13700000000

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  h = accountsHarness(t.app)
})
afterAll(() => t.close())

/** A signed-in account on two devices, each session already looked up (and so kept). */
async function signedInTwice(): Promise<{ userId: number; tokens: string[] }> {
  const { token, userId } = await h.phoneSignIn(String(nextNumber++))
  // The second device skips the phone sign-in. Its session starts at the harness clock, the same
  // clock that requests compare the expiry with.
  const tokens = [token, await createSession(t.app.sql, userId, h.clock.now)]
  for (const tk of tokens) expect((await h.post('user/mine', {}, { token: tk })).body.errorCode).toBeUndefined()
  return { userId, tokens }
}

const errorOf = async (token: string) => (await h.post('user/mine', {}, { token })).body.errorCode

describe('the kept sessions', () => {
  it('serve a repeated request without reading the session again', async () => {
    const { tokens } = await signedInTwice()
    // Gone from the table behind the cache's back: still known until the cache lets it go.
    await t.app.sql.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(tokens[0])])
    expect(await errorOf(tokens[0])).toBeUndefined()
  })

  it('keep no session read while a forgetting happened, which may have read the row from before it', async () => {
    const { userId, tokens } = await signedInTwice()
    // A new lookup has nothing kept, so its first `find` has to query the database.
    const lookup = new SessionLookup(t.app.sql)
    const hash = hashToken(tokens[0])
    // Not awaited: `find` notes the count 0 and starts its query, then `forgetUser` raises the
    // count to 1, so the row is returned but not kept.
    const reading = lookup.find(hash)
    lookup.forgetUser(userId)
    expect((await reading)?.user.id).toBe(userId)
    await t.app.sql.run('DELETE FROM sessions WHERE token_hash = ?', [hash])
    // Undefined proves the first result was not kept, since a kept one would be returned without a
    // query.
    expect(await lookup.find(hash)).toBeUndefined()
  })

  it('let a sign-out count on the next request of that device only', async () => {
    const { tokens } = await signedInTwice()
    await h.post('user/logout', {}, { token: tokens[0] })
    expect(await errorOf(tokens[0])).toBe(601)
    expect(await errorOf(tokens[1])).toBeUndefined()
  })

  it('let a ban count at once on every device', async () => {
    const { userId, tokens } = await signedInTwice()
    await banAccount(t.app.sql, t.app.sessionLookup, userId)
    // 605 needs a session that is still found and an account read as banned; a missing session
    // would give 601.
    for (const token of tokens) expect(await errorOf(token)).toBe(605)
  })

  it('let a closed account count at once on every device', async () => {
    const { tokens } = await signedInTwice()
    expect((await h.post('user/destroyAccount', {}, { token: tokens[0] })).body.errorCode).toBeUndefined()
    for (const token of tokens) expect(await errorOf(token)).toBe(601)
  })

  it('see a newly bound phone number at once, so that commenting is allowed', async () => {
    const { sql } = t.app
    const at = new Date(h.clock.now).toISOString()
    // Inserted by SQL without a phone number, because a phone sign-in would already supply one.
    const userId = (await sql.get<{ id: number }>("INSERT INTO users (nickname, created_at) VALUES ('无号用户', ?) RETURNING id", [at]))!.id
    const talkId = (await sql.get<{ id: number }>(
      "INSERT INTO talks (user_id, content, created_at, update_time) VALUES (?, '你好', ?, ?) RETURNING id",
      [userId, at, at],
    ))!.id
    const token = await createSession(sql, userId, h.clock.now)
    const comment = { content: '说得好', talkId }
    // This refused call also gets the session kept without a number, which the last call must no
    // longer see.
    expect((await h.post('comment/addComment', comment, { token })).body.errorMsg).toBe(phoneNeededMsg)
    h.advance(61_000)
    const phoneNum = String(nextNumber++)
    const authCode = await h.sendCode(phoneNum)
    const bound = await h.post(`phone/bindPhoneNum?phoneNum=${phoneNum}&authCode=${authCode}`, undefined, { token })
    expect(bound.body.errorCode).toBeUndefined()
    expect((await h.post('comment/addComment', comment, { token })).body.errorCode).toBeUndefined()
  })
})
