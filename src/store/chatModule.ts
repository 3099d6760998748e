import { defineStore } from 'pinia'
import { ChatAPI } from '@/api/ChatAPI'
import { ChatType } from '@/model/ChatType'
import type { ChatVO, MessageVO } from '@/model/ChatVO'
import type { ResultVO } from '@/model/ResultVO'
import { nav } from '@/platform/index'
import { JsonUtil } from '@/utils/JsonUtil'
import { ScrollUtil } from '@/utils/ScrollUtil'
import { useUserModule } from './userModule'

/** The "消息" tab, counted from 0. */
const chatTabIndex = 2
/** Messages are set or appended before the list has rendered them; the bottom is asked for this much later. */
const scrollDelayMs = 100
/** Larger than any message's rendered height, so the offset always lands past the last one without measuring. */
const scrollPerMessagePx = 500

/**
 * Counts every replacement of the chat list. A reload's answer is used only when nothing has
 * replaced the list since it was asked for: a sign-in answer that came first must not be
 * overwritten by the anonymous list that the sign-out before it asked for.
 */
let listSerial = 0

/**
 * Whether reading this chat is told to the service: only a signed-in viewer has read marks
 * there, and the official group keeps none per member.
 */
export function reportsReading(chat: ChatVO): boolean {
  return !!useUserModule().user && chat.type !== ChatType.system_group
}

export function idsOf(messages: MessageVO[]): number[] {
  return messages.map((m) => m.id).filter((id): id is number => typeof id === 'number')
}

export const useChatModule = defineStore('chat', {
  state: () => ({
    /** The chat open in the conversation screen. */
    chat: null as ChatVO | null,
    chats: [] as ChatVO[],
    /** The open chat's messages; after setChatAction the very list held in `chat.messages`. */
    messages: [] as MessageVO[],
    scrollTop: ScrollUtil.pageBottom as number,
    chatsUnreadNumTotal: 0,
    /** A chat list has arrived (start-up, sign-in or a reload); until then the list screen shows its outline. */
    chatsLoaded: false,
  }),
  actions: {
    setChatsAction(chats: ChatVO[] | null | undefined): void {
      listSerial++
      this.chats = Array.isArray(chats) ? JsonUtil.records<ChatVO>(chats) : []
      this.chatsLoaded = true
      this.computedChatsUnreadNumTotalAction()
    },

    /** Replaces the chat list with the service's; a failure leaves it as it is. */
    async getChatsAction(): Promise<ResultVO<ChatVO[]>> {
      const mine = ++listSerial
      const answer = await ChatAPI.getChatsAPI()
      if (mine === listSerial) this.setChatsAction(JsonUtil.records<ChatVO>(answer?.data))
      return answer
    },

    /** The tab shows a dot, never a number. */
    computedChatsUnreadNumTotalAction(): void {
      this.chatsUnreadNumTotal = this.chats.reduce((sum, chat) => {
        const n = Number(chat.unreadNum)
        return sum + (Number.isFinite(n) && n > 0 ? n : 0)
      }, 0)
      const move = this.chatsUnreadNumTotal > 0 ? nav.showTabBarRedDot(chatTabIndex) : nav.hideTabBarRedDot(chatTabIndex)
      // Pages opened without the tab bar (a shared link) have no dot to change.
      move.catch(() => undefined)
    },

    pushChatAction(chat: ChatVO): void {
      this.chats.unshift(chat)
    },

    /** Removes the chat with that id; an unknown id changes nothing. */
    deleteChatAction(chatId: number): void {
      const index = this.chats.findIndex((c) => c.id === chatId)
      if (index >= 0) this.chats.splice(index, 1)
    },

    /**
     * Opens a chat in the conversation: its own message list becomes `messages`, so what is
     * appended to one shows in the other.
     */
    setChatAction(chat: ChatVO): void {
      this.readChatAction(chat)
      this.chat = chat
      if (!Array.isArray(chat.messages)) chat.messages = []
      this.setMessagesAction(chat.messages)
    },

    /** Marks the chat's unread messages read; a chat with none stays exactly as it was. */
    readChatAction(chat: ChatVO): void {
      const unread = (Array.isArray(chat.messages) ? chat.messages : []).filter((m) => !m.isMine && !m.isRead)
      if (unread.length === 0) return
      // Nobody waits for it; a failure keeps the marks made here.
      if (reportsReading(chat)) ChatAPI.readChat(chat.id, idsOf(unread)).catch(() => undefined)
      for (const m of unread) m.isRead = true
      chat.unreadNum = 0
      this.computedChatsUnreadNumTotalAction()
    },

    setMessagesAction(messages: MessageVO[]): void {
      this.messages = messages
      this.scrollToBottomAction()
    },

    pushMessagesAction(messages: MessageVO[]): void {
      this.messages.push(...messages)
      this.scrollToBottomAction()
    },

    replaceMessageAction({ index, message }: { index: number; message: MessageVO }): void {
      this.messages.splice(index, 1, message)
    },

    /** Removes the message with that id from the open conversation; an unknown id changes nothing. */
    deleteMsgAction(msgId: number): void {
      const index = this.messages.findIndex((m) => m.id === msgId)
      if (index >= 0) this.messages.splice(index, 1)
    },

    scrollToBottomAction(): void {
      setTimeout(() => {
        this.scrollTop = scrollPerMessagePx * this.messages.length
      }, scrollDelayMs)
    },
  },
})
