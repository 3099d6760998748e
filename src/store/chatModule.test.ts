/*
 * Exercises the chat store together with the helpers that send a message and merge a pushed one,
 * while navigation and the chat and message APIs are mocks. A test sets up the chat list, opens a
 * conversation and then checks the messages, the unread total and what reached the mocks. Much
 * depends on shared lists: opening a chat makes its own message list the store's list, until a
 * reload brings in a new record for that chat. The front route in `nav.top` is shared state as
 * well, because a pushed message is treated differently when the conversation screen is in front.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ChatVO, MessageVO } from '@/model/ChatVO'

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created
 * through vi.hoisted; an ordinary const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({
  showTabBarRedDot: vi.fn(() => Promise.resolve()),
  hideTabBarRedDot: vi.fn(() => Promise.resolve()),
  /** The route of the page in front. */
  top: 'pages/chat/chat',
  // Reads `top` at the time of the call, so a test can change the page in front after the mock is
  // in place.
  getCurrentPages: () => [{ route: nav.top }],
}))
vi.mock('@/platform/index', () => ({ nav }))

/**
 * readChat must give a promise by default because readChatAction chains a catch onto it. The other
 * two return undefined until a test supplies an answer.
 */
const api = vi.hoisted(() => ({
  readChat: vi.fn((_chatId: number, _ids: number[]) => Promise.resolve({ data: null })),
  getChatsAPI: vi.fn(),
  sendMsgAPI: vi.fn(),
}))
vi.mock('@/api/ChatAPI', () => ({ ChatAPI: { readChat: api.readChat, getChatsAPI: api.getChatsAPI } }))
vi.mock('@/api/MessageAPI', () => ({ MessageAPI: { sendMsgAPI: api.sendMsgAPI } }))

import { ChatType } from '@/model/ChatType'
import { useUserModule } from './userModule'
import { mergePushedChat, sendChatMessage } from './chatMessages'
import { useChatModule } from './chatModule'

/**
 * Without an id this stands for an unconfirmed echo. It sets neither isMine nor isRead, so
 * readChatAction counts such a message as unread.
 */
const msg = (id: number | undefined, content = 'm' + id): MessageVO => ({ id, content })
const theirs = (id: number, isRead = false): MessageVO => ({ id, content: 'm' + id, isMine: false, isRead })

/** A promise whose settling the test decides. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before deferred returns.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

function signIn(): void {
  // A user being present is all that reportsReading looks at, so no token or sign-in call is
  // needed.
  useUserModule().user = { id: 7, nickname: '我' }
}

beforeEach(() => {
  // Chats and messages start empty again for each test. The list serial lives outside the store
  // and keeps counting, which does no harm since it is only compared with a value taken from it
  // earlier.
  setActivePinia(createPinia())
  // Holds back the delayed scroll that opening a chat schedules. Native promises are not faked, so
  // the async tests can still await.
  vi.useFakeTimers()
  // Forgets the recorded calls but keeps the default implementations given above.
  vi.clearAllMocks()
  nav.top = 'pages/chat/chat'
})

afterEach(() => {
  vi.useRealTimers()
})

describe('chatModule', () => {
  it('setChatAction makes the chat open and shares its message list, then asks for the bottom 100 ms later', () => {
    const store = useChatModule()
    const chat: ChatVO = { id: 1, messages: [msg(1), msg(2)] }
    store.scrollTop = 0
    store.setChatAction(chat)
    // The store hands out a reactive proxy of the chat, so this compares by content; toBe would
    // fail on identity.
    expect(store.chat).toStrictEqual(chat)
    store.pushMessagesAction([msg(3)])
    expect(chat.messages!.map((m) => m.id)).toEqual([1, 2, 3])
    vi.advanceTimersByTime(99)
    expect(store.scrollTop).toBe(0)
    // Both setChatAction and pushMessagesAction have a timer due at 100 ms. The length is read
    // when the timer fires, not when it is set, so both give 3 × 500 = 1500.
    vi.advanceTimersByTime(1)
    expect(store.scrollTop).toBe(1500)
  })

  it('a chat without messages gets a list of its own, so later messages land in the chat', () => {
    const store = useChatModule()
    const chat: ChatVO = { id: 2 }
    store.setChatAction(chat)
    store.pushMessagesAction([msg(5)])
    expect(chat.messages).toEqual([msg(5)])
  })

  // The absent id guards the index check: findIndex gives -1, and splice(-1, 1) would take the
  // last entry and leave [1, 2].
  it.each([
    ['a present id', 2, [1, 3]],
    ['an absent id', 9, [1, 2, 3]],
  ])('deleteChatAction and deleteMsgAction with %s', (_name, id, left) => {
    const store = useChatModule()
    store.chats = [{ id: 1 }, { id: 2 }, { id: 3 }]
    store.messages = [msg(1), msg(2), msg(3)]
    store.deleteChatAction(id)
    store.deleteMsgAction(id)
    expect(store.chats.map((c) => c.id)).toEqual(left)
    expect(store.messages.map((m) => m.id)).toEqual(left)
  })

  it('deleteMsgAction leaves unconfirmed echoes (no id) alone', () => {
    const store = useChatModule()
    store.messages = [msg(undefined, 'echo'), msg(4)]
    store.deleteMsgAction(4)
    expect(store.messages).toEqual([msg(undefined, 'echo')])
  })

  it('pushChatAction puts the chat first; replaceMessageAction replaces the entry at the index', () => {
    const store = useChatModule()
    store.chats = [{ id: 1 }]
    store.pushChatAction({ id: 2 })
    expect(store.chats.map((c) => c.id)).toEqual([2, 1])
    store.messages = [msg(1), msg(undefined, 'echo')]
    store.replaceMessageAction({ index: 1, message: msg(7, 'echo') })
    expect(store.messages).toEqual([msg(1), msg(7, 'echo')])
  })

  // Both cases make an index remembered at sending time wrong. The echo starts at index 1; two
  // older messages move it to 3, where a replacement at 1 would overwrite message 2. In the other
  // case the store's list belongs to chat 2 by the time the answer comes.
  it.each([
    [
      'older messages were put in front of it',
      (store: ReturnType<typeof useChatModule>) => store.messages.unshift(msg(1), msg(2)),
    ],
    [
      'another chat was opened meanwhile',
      (store: ReturnType<typeof useChatModule>) => store.setChatAction({ id: 2, messages: [msg(50), msg(51)] }),
    ],
  ])('the confirmed message replaces its own echo after %s', async (_name, meanwhile) => {
    const store = useChatModule()
    const chat: ChatVO = { id: 1, messages: [msg(3)], lastContent: 'm3' }
    store.setChatAction(chat)
    const sent = deferred<{ data: MessageVO }>()
    api.sendMsgAPI.mockReturnValueOnce(sent.promise)
    const echo: MessageVO = { content: 'hi', isMine: true, readStatus: 'sending' }
    const done = sendChatMessage({ chatId: 1, msg: echo })
    // The send is still pending here, so the chat list shows the new text before the service has
    // confirmed it.
    expect(chat.lastContent).toBe('hi')
    meanwhile(store)
    sent.resolve({ data: { id: 9, content: 'hi', createTime: '2026-01-02 03:04:05' } })
    await done
    // The length tells which case ran: four entries after older messages were added, two after the
    // switch. It reads from the chat, because `store.messages` may now be another chat's list.
    expect(chat.messages!.map((m) => m.id)).toEqual(chat.messages!.length === 4 ? [1, 2, 3, 9] : [3, 9])
    expect(chat.updateTime).toBe('2026-01-02 03:04:05')
    // The other chat's list is untouched.
    if (store.chat?.id === 2) expect(store.messages.map((m) => m.id)).toEqual([50, 51])
  })

  it('a failed send leaves the unconfirmed echo and the chat showing the unsent text', async () => {
    const store = useChatModule()
    const chat: ChatVO = { id: 1, messages: [], lastContent: 'old', updateTime: '2020-01-01 00:00:00' }
    store.setChatAction(chat)
    api.sendMsgAPI.mockReturnValueOnce(Promise.reject({ errorCode: 602 }))
    await expect(sendChatMessage({ chatId: 1, msg: { content: 'lost', readStatus: 'sending' } })).rejects.toBeTruthy()
    expect(store.messages).toEqual([{ content: 'lost', readStatus: 'sending' }])
    expect(chat.lastContent).toBe('lost')
    // The former text is gone and a number stands in its place; a confirmed send leaves the
    // service's createTime instead, as the test above shows.
    expect(typeof chat.updateTime).toBe('number')
  })

  // The last column holds the ids reported to the service, null meaning no call. In the first row
  // message 2 is already read, so only 1 and 3 are sent. The official group and the signed-out
  // viewer still get their marks and a zero count locally.
  it.each([
    ['signed in, a private chat with unread messages', true, ChatType.single, [theirs(1), theirs(2, true), theirs(3)], [1, 3]],
    ['signed in, only own messages', true, ChatType.single, [{ id: 1, content: 'a', isMine: true }], null],
    ['signed in, the official group', true, ChatType.system_group, [theirs(1)], null],
    ['signed out, a private chat', false, ChatType.single, [theirs(1)], null],
  ])('reading a chat: %s', (_name, signedIn, type, messages, reported) => {
    if (signedIn) signIn()
    const store = useChatModule()
    const chat: ChatVO = { id: 4, type, unreadNum: 2, messages }
    store.setChatsAction([chat])
    // Worked out before the chat is read, because readChatAction sets isRead on the message
    // objects themselves.
    const hadUnread = messages.some((m) => !m.isMine && !m.isRead)
    store.readChatAction(store.chats[0])
    if (reported) expect(api.readChat).toHaveBeenCalledWith(4, reported)
    else expect(api.readChat).not.toHaveBeenCalled()
    // With nothing unread the action returns early, so even a count of 2 that no message accounts
    // for is left alone.
    expect(store.chats[0].unreadNum).toBe(hadUnread ? 0 : 2)
    expect(store.chats[0].messages!.filter((m) => !m.isMine && !m.isRead)).toEqual([])
    expect(store.chatsUnreadNumTotal).toBe(hadUnread ? 0 : 2)
  })

  it('a pushed frame for the open conversation is appended there and read at once', () => {
    signIn()
    const store = useChatModule()
    store.setChatsAction([{ id: 1, type: ChatType.single, unreadNum: 0, messages: [msg(1)] }])
    // Opening already reads message 1, which has no read mark, so the call with [2] expected below
    // can only come from the pushed frame.
    store.setChatAction(store.chats[0])
    nav.top = 'pagesLazy/chat/message'
    mergePushedChat({ id: 1, unreadNum: 1, lastContent: 'new', messages: [theirs(2)] })
    expect(store.messages.map((m) => [m.id, m.isRead])).toEqual([[1, true], [2, true]])
    expect(store.chats[0]).toMatchObject({ unreadNum: 0, lastContent: 'new' })
    expect(api.readChat).toHaveBeenCalledWith(1, [2])
    // The 2 is the index of the tab, not a count; the dot goes because the total is back to 0.
    expect(nav.hideTabBarRedDot).toHaveBeenLastCalledWith(2)
  })

  it('after a reload replaced the list, the open conversation keeps its list current as well', async () => {
    signIn()
    const store = useChatModule()
    // After the reload below, `store.chat` still points at this first record while the list holds
    // another with its own messages. A pushed message must therefore land in both, and a sent one
    // must update the record in the list too.
    store.setChatsAction([{ id: 1, type: ChatType.single, unreadNum: 0, messages: [msg(1)] }])
    store.setChatAction(store.chats[0])
    nav.top = 'pagesLazy/chat/message'
    // The reconnection's reload: a new record for the same chat.
    store.setChatsAction([{ id: 1, type: ChatType.single, unreadNum: 0, lastContent: 'm1', messages: [msg(1)] }])
    mergePushedChat({ id: 1, unreadNum: 1, lastContent: 'pushed', messages: [theirs(2)] })
    expect(store.messages.map((m) => m.id)).toEqual([1, 2])
    expect(store.chats[0]).toMatchObject({ lastContent: 'pushed', unreadNum: 0 })
    expect(store.chats[0].messages!.map((m) => m.id)).toEqual([1, 2])
    api.sendMsgAPI.mockReturnValueOnce(Promise.resolve({ data: { id: 3, content: 'mine', createTime: '2026-01-01 00:00:00' } }))
    await sendChatMessage({ chatId: 1, msg: { content: 'mine' } })
    expect(store.chats[0]).toMatchObject({ lastContent: 'mine', updateTime: '2026-01-01 00:00:00' })
  })

  // The count starts at 1. Where the service keeps read marks the frame's 5 replaces it; otherwise
  // the frame adds one, 1 + 1 = 2, however many messages it carries.
  it.each([
    ['signed in, a private chat takes the count the frame brings', true, ChatType.single, 5],
    ['signed in, the official group counts once per frame', true, ChatType.system_group, 2],
    ['signed out, a private chat counts once per frame', false, ChatType.single, 2],
  ])('a pushed frame of three messages for a listed chat: %s', (_name, signedIn, type, unread) => {
    if (signedIn) signIn()
    const store = useChatModule()
    store.setChatsAction([{ id: 3, type, unreadNum: 1, nickname: 'old', messages: [msg(1)] }])
    // The same chat open but the conversation closed: the frame goes to the list.
    store.setChatAction({ id: 3, messages: [] })
    // The front route is still the chat list, so although chat 3 is the open chat, its messages
    // stay unread and nothing is reported.
    mergePushedChat({
      id: 3,
      type,
      unreadNum: 5,
      nickname: 'new',
      lastContent: 'm4',
      updateTime: 1700000000000,
      messages: [theirs(2), theirs(3), theirs(4)],
    })
    expect(store.chats[0]).toMatchObject({ unreadNum: unread, nickname: 'new', lastContent: 'm4', updateTime: 1700000000000 })
    expect(store.chats[0].messages!.map((m) => m.id)).toEqual([1, 2, 3, 4])
    expect(store.chatsUnreadNumTotal).toBe(unread)
    expect(nav.showTabBarRedDot).toHaveBeenLastCalledWith(2)
    expect(api.readChat).not.toHaveBeenCalled()
  })

  it('a pushed frame for a chat not in the list puts it first with the count it brings', () => {
    signIn()
    const store = useChatModule()
    store.setChatsAction([{ id: 1, unreadNum: 0 }])
    mergePushedChat({ id: 8, unreadNum: 1, messages: [theirs(2)] })
    expect(store.chats.map((c) => [c.id, c.unreadNum])).toEqual([[8, 1], [1, 0]])
    expect(store.chatsUnreadNumTotal).toBe(1)
  })

  it('a reload answer that comes after the list was replaced is dropped; a failed one changes nothing', async () => {
    const store = useChatModule()
    const stale = deferred<{ data: ChatVO[] }>()
    api.getChatsAPI.mockReturnValueOnce(stale.promise)
    // The request takes a serial number, and the replacement on the next line raises it. When the
    // answer arrives the numbers differ, so chat 1 never enters the list, though the action itself
    // still resolves.
    const reload = store.getChatsAction()
    store.setChatsAction([{ id: 2, unreadNum: 1 }])
    stale.resolve({ data: [{ id: 1, unreadNum: 0 }] })
    await reload
    expect(store.chats.map((c) => c.id)).toEqual([2])
    api.getChatsAPI.mockReturnValueOnce(Promise.reject({ errorCode: 604 }))
    await expect(store.getChatsAction()).rejects.toBeTruthy()
    expect(store.chats.map((c) => c.id)).toEqual([2])
    // Nothing replaces the list this time, so the answer is used; its null entry is dropped on the
    // way in.
    api.getChatsAPI.mockReturnValueOnce(Promise.resolve({ data: [{ id: 3, unreadNum: 0 }, null] }))
    await store.getChatsAction()
    expect(store.chats.map((c) => c.id)).toEqual([3])
    expect(store.chatsUnreadNumTotal).toBe(0)
  })
})
