/*
 * Exercises chats end to end: sending, pushing, listing, paging, ending a match, moderation and
 * closing an account. One app and its database serve every test, so each test makes its own users
 * and chats and finds its chat in a list by id. Requests go through `call`, which reports refusals
 * as plain values, or `send`, which throws on them. Results are checked in the answer, in a later
 * list, in the stored rows, or in the frames that open push connections receive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { destroyAccount, erasedNickname } from '../accounts/deletion'
import { makeUser, post } from '../community/testFixture'
import { phoneNeededMsg } from '../community/guards'
import { closeCodes } from '../push/hub'
import { PushClient } from '../push/testClient'
import { startTestApp, type TestApp } from '../testing/testApp'
import { findUser } from '../users/userRepository'
import { ChatType } from '../../src/model/ChatType'
import type { ChatVO } from '../../src/model/ChatVO'
import { MessageReadStatus, MessageType } from '../../src/model/MessageType'
import type { MessageVO } from '../../src/model/MessageVO'
import { chatGoneMsg, openPrivateChat, publicChatKeptMsg } from './chats'
import { emptyMessageMsg, longMessageMsg, matchEndedMsg, moderatorsOnlyMsg, publicChatReadOnlyMsg } from './messages'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  // Port 0 lets the system pick a free port, so a run does not collide with another server on the
  // machine; the loopback address keeps it local.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

type User = { id: number; token: string }

/**
 * Without arguments the user has a bound phone, which sending requires; the test of that rule
 * passes `phone: null` to take it away.
 */
function user(given: Parameters<typeof makeUser>[1] = {}): Promise<User> {
  return makeUser(t.app.sql, given)
}

function users(n: number): Promise<User[]> {
  return Promise.all(Array.from({ length: n }, () => user()))
}

/**
 * Starts as an ordinary user and becomes one of the service's own accounts by a direct write to
 * the table. The id and token made before the change stay in use: sending to a public chat and
 * deleting a message look the account up with `isSystemUser` on each call.
 */
async function systemUser(): Promise<User> {
  const u = await user({ nickname: '官方' + Math.random() })
  await t.app.sql.run("UPDATE users SET user_type = 'system' WHERE id = ?", [u.id])
  return u
}

/**
 * Opens the chat through the service function, with no request involved. A second call for the
 * same pair answers the chat they already have, unless their match has ended.
 */
function chatOf(a: User, b: User): Promise<number> {
  return openPrivateChat(t.app.chatRepos, a.id, b.id, Date.now())
}

/**
 * Puts the status beside the fields of the body and does not throw on a refusal, so tests can
 * compare status and message together. Leaving out `who` sends no token, which is the signed-out
 * case.
 */
async function call<T = unknown>(url: string, body: unknown, who?: User) {
  const res = await post(t.app, url, body, who?.token)
  const json = res.json() as { data?: T; errorCode?: number; errorMsg?: string }
  return { status: res.statusCode, ...json }
}

/**
 * For steps that must succeed: a refusal throws here with the server's message instead of
 * surfacing later as a puzzling assertion. Tests that expect a refusal use `call`.
 */
async function send(who: User, chatId: number, content: string): Promise<MessageVO> {
  const res = await call<MessageVO>('message/sendMsg', { chatId, receiveUserId: null, content }, who)
  if (res.status !== 200) throw new Error(`sendMsg ${res.status}: ${res.errorMsg}`)
  return res.data!
}

async function chats(who?: User): Promise<ChatVO[]> {
  return (await call<ChatVO[]>('chat/queryChats', undefined, who)).data!
}

/**
 * Counts the stored rows themselves, so it also shows that a refused call wrote nothing. COUNT
 * yields a row even for an empty chat, hence the assertion.
 */
async function messageCount(chatId: number): Promise<number> {
  return (await t.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?', [chatId]))!.n
}

describe('who may act in a chat', () => {
  it('refuses a stranger every call on a chat, with the same answer as for a chat that does not exist', async () => {
    const [a, b, stranger] = await users(3)
    const chatId = await chatOf(a, b)
    await send(a, chatId, '只给你看')
    // Each body is built from a chat id so the same call can run against a foreign chat and an
    // absent one. In queryMessages the held id 0 is filtered out, but the chat is named, so the
    // answer is the refusal and not an empty page.
    const calls: [string, (id: number) => unknown][] = [
      ['message/sendMsg', (id) => ({ chatId: id, content: '我也来' })],
      ['chat/readChat', (id) => ({ chatId: id, messageIds: [1] })],
      ['message/queryMessages', (id) => ({ chatId: id, msgIds: [0] })],
      ['chat/removeChat', (id) => ({ chatId: id })],
    ]
    for (const [url, body] of calls) {
      const foreign = await call(url, body(chatId), stranger)
      const missing = await call(url, body(chatId + 1000), stranger)
      // The url is part of the compared arrays only so that a failure names the route it came
      // from.
      expect([url, foreign.status, foreign.errorMsg]).toEqual([url, 602, chatGoneMsg])
      expect([url, missing.status, missing.errorMsg]).toEqual([url, 602, chatGoneMsg])
    }
    expect(await messageCount(chatId)).toBe(1)
    expect((await chats(stranger)).map((c) => c.id)).not.toContain(chatId)
    // The members still have it, unchanged by the stranger's attempts.
    expect((await chats(b)).find((c) => c.id === chatId)?.unreadNum).toBe(1)
  })

  it('pages held messages of a chat one may not read as nothing, without telling they exist', async () => {
    const [a, b, stranger] = await users(3)
    const sent = await send(a, await chatOf(a, b), '秘密')
    const res = await call<MessageVO[]>('message/queryMessages', { msgIds: [sent.id! + 1] }, stranger)
    expect([res.status, res.data]).toEqual([200, []])
  })

  it('needs a bound phone to send, and a signed-in user', async () => {
    const a = await user()
    const noPhone = await user({ phone: null })
    // The user without a phone is a member of this chat, so the refusal below can only come from
    // the missing phone and not from membership.
    const chatId = await chatOf(a, noPhone)
    const refused = await call('message/sendMsg', { chatId, content: '你好' }, noPhone)
    expect([refused.status, refused.errorMsg]).toEqual([602, phoneNeededMsg])
    expect((await call('message/sendMsg', { chatId, content: '你好' })).status).toBe(601)
    expect(await messageCount(chatId)).toBe(0)
  })
})

describe('message text', () => {
  // An emoji such as 😀 takes two code units, so 300 of them have a `length` of 600 yet count as
  // 300 when spread. Spaces trim to nothing and get the empty message; a zero-width space survives
  // `trim()` and is caught by the text rules, whose wording is changed to speak of a message.
  it.each([
    ['300 characters', '好'.repeat(300), 200, undefined],
    ['300 emoji (counted as characters, not code units)', '😀'.repeat(300), 200, undefined],
    ['301 characters', '好'.repeat(301), 602, longMessageMsg],
    ['only spaces', '   ', 602, emptyMessageMsg],
    ['empty', '', 602, emptyMessageMsg],
    ['only a zero-width space', '\u200B', 602, '消息不能只有空白或不可见字符'],
    ['a direction override', 'abc\u202Edef', 602, '消息不能包含文字方向控制字符'],
  ])('%s', async (_name, content, status, errorMsg) => {
    const [a, b] = await users(2)
    const chatId = await chatOf(a, b)
    const res = await call<MessageVO>('message/sendMsg', { chatId, content }, a)
    expect([res.status, res.errorMsg]).toEqual([status, errorMsg])
    expect(await messageCount(chatId)).toBe(status === 200 ? 1 : 0)
  })

  it('stores the text trimmed and answers the stored message', async () => {
    const [a, b] = await users(2)
    const chatId = await chatOf(a, b)
    const sent = await send(a, chatId, '  你好呀  ')
    // The sender's own message is answered as read because sendMessage builds it with `all: true`;
    // `readNum` counts other members who have read it, so it starts at 0.
    expect(sent).toMatchObject({ content: '你好呀', isMine: true, isRead: true, type: MessageType.simple, readNum: 0 })
    expect(sent.id).toBeGreaterThan(0)
    expect(typeof sent.createTime).toBe('string')
    // The times agree because sendMessage gives the same time string to the stored message and to
    // the chat's update.
    expect((await chats(b)).find((c) => c.id === chatId)).toMatchObject({ lastContent: '你好呀', updateTime: sent.createTime })
  })
})

describe('push of new messages', () => {
  it('reaches every connection of the receiver, with the chat as the receiver sees it, and nobody else', async () => {
    const a = await user({ nickname: '发送者' })
    const b = await user({ nickname: '接收者' })
    const c = await user()
    const chatId = await chatOf(a, b)
    const fenceChat = await chatOf(a, c)
    // All connections are open before the first message is sent, so a frame can't be missed. The
    // receiver has two under one token; the last uses a token that belongs to none of the users
    // made here.
    const [b1, b2, aOwn, cOwn, anonymous] = await Promise.all([
      PushClient.open(t.app, b.token),
      PushClient.open(t.app, b.token),
      PushClient.open(t.app, a.token),
      PushClient.open(t.app, c.token),
      PushClient.open(t.app, '0123456789abcdef0123456789abcdef'),
    ])
    await send(a, chatId, '第一条')
    const sent = await send(a, chatId, '第二条')
    for (const client of [b1, b2]) {
      // Each frame carries the count at the time of its own message: 1 with the first and 2 with
      // the second, on both connections.
      expect((await client.next()).chat).toMatchObject({ id: chatId, unreadNum: 1, lastContent: '第一条' })
      const frame = await client.next()
      expect(frame.type).toBe('message')
      expect(frame.chat).toMatchObject({
        id: chatId,
        type: ChatType.single,
        nickname: '发送者',
        unreadNum: 2,
        lastContent: '第二条',
        updateTime: sent.createTime,
        messages: [{ id: sent.id, content: '第二条', isMine: false, isRead: false, user: { id: a.id, nickname: '发送者' } }],
      })
    }
    // Frames keep their order per connection: the first frame the sender and the bystander get
    // is one sent to them afterwards, so the earlier ones never reached them.
    await send(b, chatId, '回复')
    await send(a, fenceChat, '给第三人')
    expect((await aOwn.next()).chat).toMatchObject({ id: chatId, lastContent: '回复', nickname: '接收者', unreadNum: 1 })
    expect((await cOwn.next()).chat).toMatchObject({ id: fenceChat, lastContent: '给第三人' })
    expect(anonymous.pending()).toBe(0)
    for (const client of [b1, b2, aOwn, cOwn, anonymous]) client.close()
  })
})

describe('reading and listing', () => {
  it('marks the viewer’s messages read, zeroes the count, and shows the author who has read them', async () => {
    const [a, b] = await users(2)
    const chatId = await chatOf(a, b)
    const first = await send(a, chatId, '一')
    const second = await send(a, chatId, '二')
    const before = (await chats(b)).find((c) => c.id === chatId)!
    expect(before.unreadNum).toBe(2)
    expect(before.messages!.map((m) => m.isRead)).toEqual([false, false])
    expect((await call('chat/readChat', { chatId, messageIds: [first.id, second.id] }, b)).status).toBe(200)
    const after = (await chats(b)).find((c) => c.id === chatId)!
    expect([after.unreadNum, after.messages!.map((m) => m.isRead)]).toEqual([0, [true, true]])
    // A message's read count is the number of other members whose read mark is at or past its id.
    // The receiver's mark now stands at the second message, so both show 1.
    const authors = (await chats(a)).find((c) => c.id === chatId)!
    expect(authors.messages!.map((m) => [m.readStatus, m.readNum, m.isMine])).toEqual([
      [MessageReadStatus.read, 1, true],
      [MessageReadStatus.read, 1, true],
    ])
  })

  it('counts a message read only up to the newest id given that belongs to the chat', async () => {
    const [a, b, c] = await users(3)
    const chatId = await chatOf(a, b)
    const other = await send(c, await chatOf(c, b), '别的聊天')
    const first = await send(a, chatId, '一')
    await send(a, chatId, '二')
    // The second id lies far above both messages, but `newestOf` takes the maximum only among
    // messages of this chat. The mark stops at the first message and one stays unread; a plain
    // maximum of the ids would leave 0.
    await call('chat/readChat', { chatId, messageIds: [first.id, other.id! + 100_000] }, b)
    expect((await chats(b)).find((x) => x.id === chatId)?.unreadNum).toBe(1)
  })

  it('shows a signed-out viewer the announcements only, and a member also their own chats', async () => {
    const official = await systemUser()
    const [a, b] = [await user({ nickname: '甲' }), await user({ nickname: '乙' })]
    const now = new Date().toISOString()
    const notice = await t.app.chatRepos.chats.insert({ type: ChatType.system, name: '公告', time: now, topFlag: true, topLevel: 9 })
    const group = await t.app.chatRepos.chats.insert({ type: ChatType.system_group, name: '官方群聊', time: now })
    // Only the group needs members; the announcement chat gets none and is still listed for
    // everyone.
    for (const member of [official, a, b]) await t.app.chatRepos.chats.addMember(group, member.id, now)
    const chatId = await chatOf(a, b)
    const aPush = await PushClient.open(t.app, a.token)
    // Sent before the group message on purpose: if announcements were pushed, this one would be
    // the first frame below.
    await send(official, notice, '欢迎来到Lirnel')
    await send(b, group, '大家好')
    // Announcements reach clients with their next list; a group's message goes to every member.
    expect((await aPush.next()).chat).toMatchObject({
      id: group,
      type: ChatType.system_group,
      nickname: '官方群聊',
      unreadNum: 0,
      messages: [{ content: '大家好', isRead: false }],
    })
    aPush.close()
    await send(b, chatId, '在吗')

    const anonymous = await chats()
    expect(anonymous.map((c) => c.id)).toContain(notice)
    // `every` also holds for an empty list, so the check that the notice is present has to stand
    // beside it.
    expect(anonymous.every((c) => c.type === ChatType.system)).toBe(true)
    expect(anonymous.find((c) => c.id === notice)).toMatchObject({ nickname: '公告', unreadNum: 0, topFlag: true, topLevel: 9 })

    const mine = await chats(a)
    expect(mine.find((c) => c.id === notice)).toMatchObject({
      unreadNum: 1,
      messages: [{ content: '欢迎来到Lirnel', type: MessageType.system, isRead: false }],
    })
    // The client never reports reads of an official group chat: the service keeps no count there.
    expect(mine.find((c) => c.id === group)).toMatchObject({ nickname: '官方群聊', unreadNum: 0 })
    expect(mine.find((c) => c.id === chatId)).toMatchObject({ nickname: '乙', unreadNum: 1, lastContent: '在吗' })

    await call('chat/readChat', { chatId: notice, messageIds: [mine.find((c) => c.id === notice)!.messages![0].id] }, a)
    expect((await chats(a)).find((c) => c.id === notice)?.unreadNum).toBe(0)
    // Only the service's own accounts write announcements.
    const refused = await call('message/sendMsg', { chatId: notice, content: '我也要说' }, a)
    expect([refused.status, refused.errorMsg]).toEqual([602, publicChatReadOnlyMsg])
    expect((await call('chat/removeChat', { chatId: notice }, a)).errorMsg).toBe(publicChatKeptMsg)
  })
})

describe('older messages', () => {
  it('come at most 30 at a time, oldest first, before the oldest held, then run out', async () => {
    const [a, b] = await users(2)
    const chatId = await chatOf(a, b)
    const ids: number[] = []
    // Even numbers come from b and odd ones from a, so the last message, number 64, is b's and
    // shows as not mine to a.
    for (let i = 0; i < 65; i++) ids.push((await send(i % 2 ? a : b, chatId, `第${i}条`)).id!)
    const listed = (await chats(b)).find((c) => c.id === chatId)!.messages!.map((m) => m.id!)
    // The list brings the newest 20 of the 65, that is indexes 45 to 64.
    expect(listed).toEqual(ids.slice(-20))

    // An unconfirmed echo travels as 0 and does not count.
    const page1 = await call<MessageVO[]>('message/queryMessages', { msgIds: [...listed, 0] }, b)
    // The oldest held message is at index 45, so a page of 30 covers indexes 15 to 44.
    expect(page1.data!.map((m) => m.id)).toEqual(ids.slice(15, 45))
    // The order of the held ids does not matter, as only the smallest counts: here index 15, which
    // leaves 15 older messages.
    const page2 = await call<MessageVO[]>('message/queryMessages', { msgIds: [...page1.data!.map((m) => m.id), ...listed] }, b)
    expect(page2.data!.map((m) => m.id)).toEqual(ids.slice(0, 15))
    const page3 = await call<MessageVO[]>('message/queryMessages', { msgIds: ids }, b)
    expect(page3.data).toEqual([])
    // Nothing held yet: the newest page of the chat named.
    const first = await call<MessageVO[]>('message/queryMessages', { msgIds: [0], chatId }, a)
    // With 0 filtered out nothing is held, so there is no upper bound and the page is indexes 35
    // to 64.
    expect(first.data!.map((m) => m.id)).toEqual(ids.slice(-30))
    expect(first.data!.at(-1)).toMatchObject({ isMine: false, content: '第64条' })
  })
})

describe('ending a match', () => {
  it('takes the chat off the remover’s list, and neither member can send in it any more', async () => {
    const [a, b] = await users(2)
    const chatId = await chatOf(a, b)
    await send(a, chatId, '再见')
    expect((await call('chat/removeChat', { chatId }, b)).status).toBe(200)
    // The repeat finds the chat already removed, skips the write and still succeeds.
    expect((await call('chat/removeChat', { chatId }, b)).status).toBe(200)
    expect((await chats(b)).map((c) => c.id)).not.toContain(chatId)
    expect((await chats(a)).map((c) => c.id)).toContain(chatId)
    // The two are refused on different grounds: b has removed the chat, while a still has it but
    // its match has ended. Both get the same message.
    for (const who of [a, b]) {
      const refused = await call('message/sendMsg', { chatId, content: '还在吗' }, who)
      expect([refused.status, refused.errorMsg]).toEqual([602, matchEndedMsg])
    }
    expect(await messageCount(chatId)).toBe(1)
    // Matching again opens a new chat rather than the ended one.
    expect(await chatOf(a, b)).not.toBe(chatId)
  })
})

describe('moderation', () => {
  it('lets only the service’s own accounts delete a message, records why, and bans the author on a violation', async () => {
    const moderator = await systemUser()
    const [a, b] = await users(2)
    const chatId = await chatOf(a, b)
    await send(a, chatId, '正常的话')
    const bad = await send(a, chatId, '违规内容')
    const refused = await call('message/deleteMsg', { msgId: bad.id, deleteReason: '违规', violation: true }, b)
    expect([refused.status, refused.errorMsg]).toEqual([602, moderatorsOnlyMsg])
    // A reason of spaces trims to nothing and is refused before the transaction starts, so both
    // messages are still stored.
    expect((await call('message/deleteMsg', { msgId: bad.id, deleteReason: '  ', violation: false }, moderator)).status).toBe(602)
    expect(await messageCount(chatId)).toBe(2)

    expect((await call('message/deleteMsg', { msgId: bad.id, deleteReason: '广告引流', violation: true }, moderator)).status).toBe(200)
    // The record keeps the text, author and reason after the message's own row is gone.
    expect(await t.app.chatRepos.messages.deletions(bad.id!)).toMatchObject([
      { chatId, authorId: a.id, content: '违规内容', deletedBy: moderator.id, reason: '广告引流', violation: true },
    ])
    const seen = (await chats(b)).find((c) => c.id === chatId)!
    // Deleting recounts the chat: the last text falls back to the remaining message and the unread
    // count goes from 2 to 1.
    expect([seen.messages!.map((m) => m.content), seen.lastContent, seen.unreadNum]).toEqual([['正常的话'], '正常的话', 1])
    expect((await findUser(t.app.sql, a.id))?.status).toBe('banned')
    // The author's token was issued before the ban, yet it is now refused with a status of its
    // own.
    expect((await call('chat/queryChats', undefined, a)).status).toBe(605)
  })

  it('hides a reported message from its reporter; only a reader of the chat may report it', async () => {
    const [a, b, stranger] = await users(3)
    const chatId = await chatOf(a, b)
    const bad = await send(a, chatId, '骚扰信息')
    const report = { reportContentType: 'message', reportType: '不友善行为', content: '', infoVersionNo: 1, messageId: bad.id }
    expect((await call('report/addReport', report, stranger)).errorMsg).toBe('举报的内容不存在或已被删除')
    expect((await call('report/addReport', report, b)).status).toBe(200)
    const seen = (await chats(b)).find((c) => c.id === chatId)!
    // Reporting only filters the message out of the reporter's pages; the chat's unread count is
    // left alone and stays at 1.
    expect([seen.messages, seen.unreadNum]).toEqual([[], 1])
    // The hidden message can still be marked read by id, because `newestOf` does not look at
    // reports.
    await call('chat/readChat', { chatId, messageIds: [bad.id] }, b)
    expect((await chats(b)).find((c) => c.id === chatId)?.unreadNum).toBe(0)
    expect((await chats(a)).find((c) => c.id === chatId)?.messages?.map((m) => m.id)).toEqual([bad.id])
  })
})

describe('a closed account', () => {
  it('takes its messages and connections along and ends its private chats; the other member keeps theirs, read-only', async () => {
    const [a, b] = await users(2)
    const chatId = await chatOf(a, b)
    await send(b, chatId, '你好')
    await send(a, chatId, '我要走了')
    const connection = await PushClient.open(t.app, a.token)
    // Waits until the hub counts the connection as online; closing the account earlier could miss
    // it, and the wait for its close code might not end.
    await expect.poll(() => t.app.pushHub.isOnline(a.id)).toBe(true)
    await destroyAccount(t.app.accounts, t.app.accountErasers, t.app.sessionLookup, (await findUser(t.app.sql, a.id))!)
    expect(await connection.closed).toBe(closeCodes.signedOut)
    const kept = (await chats(b)).find((c) => c.id === chatId)!
    // The departed member's message was the last one and unread. With it erased, the recount
    // brings back b's own text and a count of 0.
    expect(kept).toMatchObject({ nickname: erasedNickname, lastContent: '你好', unreadNum: 0 })
    expect(kept.messages!.map((m) => m.content)).toEqual(['你好'])
    const refused = await call('message/sendMsg', { chatId, content: '别走' }, b)
    // b is still a member, so the refusal speaks of an ended match and not of a chat that is gone.
    expect([refused.status, refused.errorMsg]).toEqual([602, matchEndedMsg])
  })
})
