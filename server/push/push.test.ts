/*
 * Opens real websocket connections to one listening app and checks whom the hub binds them to, how
 * many it keeps, when it drops them and what that leaves in the users table. The app is shared, so
 * connections of an earlier test may still be closing when the next one starts; the tests poll, or
 * compare with counts taken beforehand. A client's `open` or `close` event doesn't mean the hub
 * has finished its own part, hence the polling after both. Messages go in over HTTP and come back
 * out as frames through `PushClient`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeUser, post } from '../community/testFixture'
import { openPrivateChat } from '../chats/chats'
import { MemoryStream, startTestApp, type TestApp } from '../testing/testApp'
import { closeCodes } from './hub'
import { PushClient } from './testClient'

let t: TestApp
/**
 * Collects the log of the whole run. It has to be handed over at the start of the app, though only
 * the last test reads it.
 */
const log = new MemoryStream()

beforeAll(async () => {
  t = await startTestApp({ seed: false, logStream: log })
  // A websocket needs a real socket, so the app listens. Port 0 takes whichever port is free, and
  // `PushClient.open` reads it back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

/** The user's mark once the presence writes asked for so far have been made. */
async function onlineMark(userId: number): Promise<{ online_flag: number; last_online_at: string | null }> {
  // Without this wait the row could be read before a presence write already asked for has reached
  // it.
  await t.app.pushHub.settled()
  return (await t.app.sql.get<{ online_flag: number; last_online_at: string | null }>(
    'SELECT online_flag, last_online_at FROM users WHERE id = ?',
    [userId],
  ))!
}

/** Sends one message in the chat. */
async function message(from: { token: string }, chatId: number, content: string): Promise<void> {
  const res = await post(t.app, 'message/sendMsg', { chatId, content }, from.token)
  // A refused send fails here at once, not five seconds later as a frame that never arrives.
  expect(res.statusCode).toBe(200)
}

describe('the push connection', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['the random identifier of a signed-out client', '9f86d081884c7d659a2feaa0c55ad015'],
    ['a well-formed token nobody holds', 'A'.repeat(43)],
  ])('is anonymous with %s: open, but bound to nobody', async (_name, token) => {
    const before = t.app.pushHub.counts()
    const client = await PushClient.open(t.app, token)
    await expect.poll(() => t.app.pushHub.counts().anonymous).toBe(before.anonymous + 1)
    // Read only after the anonymous count has risen, so the connection has been placed by now and
    // an unchanged user count means something.
    expect(t.app.pushHub.counts().users).toBe(before.users)
    client.close()
    await client.closed
  })

  it('binds a signed-in token to its user, who is marked online until the last connection closes', async () => {
    const a = await makeUser(t.app.sql)
    const first = await PushClient.open(t.app, a.token)
    const second = await PushClient.open(t.app, a.token)
    // The socket can be open before the hub has read the token, so being online is waited for.
    await expect.poll(() => t.app.pushHub.isOnline(a.id)).toBe(true)
    expect((await onlineMark(a.id)).online_flag).toBe(1)
    first.close()
    await first.closed
    // The second connection still holds the user online; closing one of two must not clear the
    // mark.
    expect((await onlineMark(a.id)).online_flag).toBe(1)
    second.close()
    await second.closed
    // `settled` covers only writes already asked for, and the client may see its close before the
    // hub does. The mark is therefore read again until it falls to 0.
    await expect.poll(async () => (await onlineMark(a.id)).online_flag).toBe(0)
    expect((await onlineMark(a.id)).last_online_at).not.toBeNull()
  })

  it('keeps a user’s newest eight connections, closing the oldest', async () => {
    const a = await makeUser(t.app.sql)
    const clients: PushClient[] = []
    const before = t.app.pushHub.counts().connections
    // Each held before the next opens: the hub orders them as their sign-ins are read.
    for (let i = 0; i < 8; i++) {
      clients.push(await PushClient.open(t.app, a.token))
      await expect.poll(() => t.app.pushHub.counts().connections).toBe(before + i + 1)
    }
    // The ninth connection pushes out `clients[0]`, the first one held. The eight left in
    // `slice(1)` must all stay open.
    clients.push(await PushClient.open(t.app, a.token))
    expect(await clients[0].closed).toBe(closeCodes.replaced)
    expect(clients.slice(1).every((c) => c.socket.readyState === c.socket.OPEN)).toBe(true)
    for (const client of clients.slice(1)) client.close()
  })

  it('refuses anonymous connections from one address beyond 64, and takes them again once some close', async () => {
    // The figures below are absolute, so anonymous connections left from earlier tests must be
    // gone first; one left over would use up a place among the 64.
    await expect.poll(() => t.app.pushHub.counts().anonymous).toBe(0)
    const clients = await Promise.all(Array.from({ length: 64 }, () => PushClient.open(t.app)))
    // `open` resolves even for the connection over the limit: the handshake succeeds and the
    // refusal arrives as a close code.
    const refused = await PushClient.open(t.app)
    expect(await refused.closed).toBe(closeCodes.tooMany)
    // A signed-in connection from the same address is not counted with them.
    const member = await makeUser(t.app.sql)
    const signedIn = await PushClient.open(t.app, member.token)
    await expect.poll(() => t.app.pushHub.isOnline(member.id)).toBe(true)
    clients[0].close()
    await clients[0].closed
    // The place is free only once the hub has noticed the close. Opening the next connection
    // sooner could get it refused.
    await expect.poll(() => t.app.pushHub.counts().anonymous).toBe(63)
    const again = await PushClient.open(t.app)
    await expect.poll(() => t.app.pushHub.counts().anonymous).toBe(64)
    for (const client of [...clients.slice(1), again, signedIn]) client.close()
    await Promise.all([...clients.slice(1), again, signedIn].map((c) => c.closed))
  })

  it('keeps the connection through frames that are not JSON or of no known type', async () => {
    const [a, b] = [await makeUser(t.app.sql), await makeUser(t.app.sql)]
    const chatId = await openPrivateChat(t.app.chatRepos, a.id, b.id, Date.now())
    const client = await PushClient.open(t.app, b.token)
    // In turn: text that doesn't parse, an unknown type, JSON that is an array, JSON that is null,
    // and a known-looking type with an id that is not a number.
    for (const text of ['not json', '{"type":"nope"}', '[]', 'null', '{"type":"message","chat":{"id":"x"}}']) client.socket.send(text)
    client.socket.send(Buffer.from([0, 1, 2]))
    await message(a, chatId, '还在线吗')
    // `next` gives the oldest frame, so this also shows that the bad input drew no frame ahead of
    // the chat.
    expect((await client.next()).chat).toMatchObject({ id: chatId, lastContent: '还在线吗' })
    expect(client.socket.readyState).toBe(client.socket.OPEN)
    client.close()
  })

  it('drops a connection that stops answering pings, and one whose sign-in has ended', async () => {
    const [a, b] = [await makeUser(t.app.sql), await makeUser(t.app.sql)]
    // With `autoPong` off the ws client leaves pings unanswered, as a dead peer would.
    const silent = await PushClient.open(t.app, a.token, { autoPong: false })
    const answering = await PushClient.open(t.app, a.token)
    const signedOut = await PushClient.open(t.app, b.token)
    // Signing out before the hub had bound the connection would test an anonymous one instead.
    await expect.poll(() => t.app.pushHub.isOnline(b.id)).toBe(true)
    expect((await post(t.app, 'user/logout', undefined, b.token)).statusCode).toBe(200)

    // Listened for before the sweep, because the ping may arrive before `sweep` resolves.
    const pinged = new Promise((resolve) => answering.socket.once('ping', resolve))
    await t.app.pushHub.sweep()
    expect(await signedOut.closed).toBe(closeCodes.signedOut)
    // The silent one had its first ping outstanding; the next round finds it unanswered.
    await pinged
    // The service answers this ping only after it has read the pong sent before it.
    answering.socket.ping()
    await new Promise((resolve) => answering.socket.once('pong', resolve))
    await t.app.pushHub.sweep()
    await silent.closed
    expect(answering.socket.readyState).toBe(answering.socket.OPEN)
    // Both connections belong to the same user, so losing the silent one must not take them
    // offline.
    expect(t.app.pushHub.isOnline(a.id)).toBe(true)
    answering.close()
  })

  it('never writes the token into the request log', async () => {
    const a = await makeUser(t.app.sql)
    const client = await PushClient.open(t.app, a.token)
    client.close()
    await client.closed
    // Waits for the redacted line first: looking for the token before the request is logged would
    // prove nothing.
    await expect.poll(() => log.text).toContain('webSocket/message?token=[redacted]')
    expect(log.text).not.toContain(a.token)
  })
})
