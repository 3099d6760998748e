/*
 * Drives the socket client through a fake platform socket that records each connection attempt.
 * The tests play the server by calling the recorded onOpen, onError, onClose and onText handlers,
 * and move fake timers to reach the reconnection. The stores are stubs, so what a frame or a
 * reopened connection causes shows up as calls on them. Modules are reset before each test,
 * because the current connection and the reconnect timer are module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { SocketConnectOptions } from '@/platform/types'

/**
 * Shared by the mock factories below, which are lifted above the imports and so can't use ordinary
 * constants.
 */
const stores = vi.hoisted(() => ({
  chat: { getChatsAction: vi.fn(() => Promise.resolve({ data: [] })) },
  app: { addUnreadNotifies: vi.fn() },
  mergePushedChat: vi.fn(),
}))
vi.mock('@/store/chatModule', () => ({ useChatModule: () => stores.chat }))
vi.mock('@/store/chatMessages', () => ({ mergePushedChat: stores.mergePushedChat }))
vi.mock('@/store/appModule', () => ({ useAppModule: () => stores.app }))

type Util = typeof import('./WebsocketUtil').WebsocketUtil

let WebsocketUtil: Util
/** Every attempt the client made, in order, with the notifications it handed over. */
let attempts: (SocketConnectOptions & { close: ReturnType<typeof vi.fn> })[]

beforeEach(async () => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // The connection's state lives in the module: each test starts from a fresh one.
  vi.resetModules()
  attempts = []
  setActivePinia(createPinia())
  // Imported after the reset so that this module and the WebsocketUtil imported below come from
  // the same fresh registry. An instance imported earlier would install the socket where the
  // client under test doesn't look.
  const { usePlatform } = await import('@/platform/index')
  usePlatform({
    socket: {
      connect(options) {
        // Closing reports onClose synchronously, as a close notice would. The client relies on
        // that notice to reconnect, so without it websocketClose would lead to no further attempt.
        const close = vi.fn(() => options.onClose({ code: 1000 }))
        attempts.push({ ...options, close })
        return { send: () => Promise.resolve(), close }
      },
    },
  })
  ;({ WebsocketUtil } = await import('./WebsocketUtil'))
})

afterEach(() => {
  vi.useRealTimers()
})

const tokenOf = (url: string) => decodeURIComponent(url.split('?token=')[1])

describe('WebsocketUtil', () => {
  it('signed in, the address carries the stored token percent-encoded; signed out, a fresh 32-hex name per attempt', async () => {
    const { TokenUtil } = await import('./TokenUtil')
    TokenUtil.set('a b/c+d&e')
    WebsocketUtil.websocketConnect(false)
    // Space, slash, plus and ampersand become %20, %2F, %2B and %26. Left raw, the ampersand would
    // end the token parameter and the plus could be read as a space.
    expect(attempts[0].url).toMatch(/\/webSocket\/message\?token=a%20b%2Fc%2Bd%26e$/)
    TokenUtil.remove()
    // The first drop comes as a close and the second as an error, so both notices are shown to
    // reconnect on their own. Attempts 1 and 2 both start without a token, and each must make up a
    // new name.
    attempts[0].onClose({ code: 1006 })
    vi.advanceTimersByTime(5000)
    attempts[1].onError({ errMsg: 'down' })
    vi.advanceTimersByTime(5000)
    const names = attempts.slice(1).map((a) => tokenOf(a.url))
    expect(names).toHaveLength(2)
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}$/)
    expect(names[0]).not.toBe(names[1])
  })

  it('a drop that reports both an error and a close leads to one attempt 5 s later, which reloads the chats when open', async () => {
    WebsocketUtil.websocketConnect(false)
    attempts[0].onOpen()
    await vi.dynamicImportSettled()
    // The first connection was made with reload false, so opening it fetches nothing.
    expect(stores.chat.getChatsAction).not.toHaveBeenCalled()
    attempts[0].onError({ errMsg: 'reset' })
    attempts[0].onClose({ code: 1006 })
    vi.advanceTimersByTime(4999)
    expect(attempts).toHaveLength(1)
    // A late notice of the same connection, even after its successor was scheduled, asks for nothing more.
    attempts[0].onClose({ code: 1006 })
    vi.advanceTimersByTime(1)
    expect(attempts).toHaveLength(2)
    // The timer has fired and is null again by now, so it would no longer hold back a second
    // schedule. What stops a third attempt is the dropped flag that belongs to attempt 0 alone.
    attempts[0].onError({ errMsg: 'late' })
    vi.advanceTimersByTime(20000)
    expect(attempts).toHaveLength(2)
    attempts[1].onOpen()
    await vi.dynamicImportSettled()
    expect(stores.chat.getChatsAction).toHaveBeenCalledTimes(1)
  })

  it('closing (sign-in, sign-out) only closes; the close notice brings one reconnection', () => {
    WebsocketUtil.websocketConnect(false)
    attempts[0].onOpen()
    // The fake's close calls onClose, which schedules the next attempt; websocketClose itself
    // starts no timer.
    WebsocketUtil.websocketClose()
    expect(attempts[0].close).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(attempts).toHaveLength(2)
    // The server stays down: one attempt every 5 seconds, never two at once.
    for (let i = 1; i <= 3; i++) {
      attempts[i].onError({ errMsg: 'refused' })
      attempts[i].onClose({ code: 1006 })
      vi.advanceTimersByTime(5000)
      // With i = 1, attempts 0, 1 and 2 exist, so the count is 3; after the last round it is 5.
      expect(attempts).toHaveLength(i + 2)
    }
  })

  it('hands message and comment frames to the stores and ignores everything else', async () => {
    WebsocketUtil.websocketConnect(false)
    const { onText } = attempts[0]
    // The first text fails to parse, and the next two parse to values that aren't records. The
    // others are records but have an unhandled type, or the message type without a chat.
    for (const text of [
      'not json',
      '[1,2]',
      'null',
      '{"type":"system"}',
      '{"type":"remove_chat","chat":{"id":1}}',
      '{"type":"message"}',
      '{"type":"other","chat":{"id":1}}',
    ]) {
      onText(text)
    }
    // The stray 3 among the messages is dropped because it isn't a record, and the time text must
    // reach the store as milliseconds.
    onText(
      JSON.stringify({
        type: 'message',
        chat: { id: 4, unreadNum: 2, lastContent: 'hi', updateTime: '2026-01-02T03:04:05Z', messages: [{ id: 9, content: 'hi' }, 3] },
      }),
    )
    onText(JSON.stringify({ type: 'comment', user: { id: 2, avatar: '/a.png', nickname: '小明' } }))
    expect(stores.mergePushedChat).toHaveBeenCalledTimes(1)
    expect(stores.mergePushedChat).toHaveBeenCalledWith({
      id: 4,
      unreadNum: 2,
      lastContent: 'hi',
      updateTime: Date.UTC(2026, 0, 2, 3, 4, 5),
      messages: [{ id: 9, content: 'hi' }],
    })
    expect(stores.app.addUnreadNotifies).toHaveBeenCalledTimes(1)
    expect(stores.app.addUnreadNotifies).toHaveBeenCalledWith({ id: 2, avatar: '/a.png', nickname: '小明' })
    // Nothing of it touched the connection.
    expect(attempts).toHaveLength(1)
    expect(attempts[0].close).not.toHaveBeenCalled()
  })
})
