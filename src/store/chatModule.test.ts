import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ChatVO, MessageVO } from '@/model/ChatVO'

const nav = vi.hoisted(() => ({
  showTabBarRedDot: vi.fn(() => Promise.resolve()),
  hideTabBarRedDot: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/index', () => ({ nav }))

import { useChatModule } from './chatModule'

const msg = (id: number | undefined, content = 'm' + id): MessageVO => ({ id, content })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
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
    expect(store.chat).toStrictEqual(chat)
    store.pushMessagesAction([msg(3)])
    expect(chat.messages!.map((m) => m.id)).toEqual([1, 2, 3])
    vi.advanceTimersByTime(99)
    expect(store.scrollTop).toBe(0)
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

  it('the actions that need the chat service fail and change nothing', async () => {
    const store = useChatModule()
    store.chats = [{ id: 1, unreadNum: 2 }]
    await expect(store.getChatsAction()).rejects.toThrow()
    await expect(store.pushMessageAction({ chatId: 1, msg: msg(undefined, 'hi') })).rejects.toThrow()
    expect(store.chats).toEqual([{ id: 1, unreadNum: 2 }])
    expect(store.messages).toEqual([])
  })
})
