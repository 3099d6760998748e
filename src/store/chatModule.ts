import { defineStore } from 'pinia'
import type { ChatVO, MessageVO } from '@/model/ChatVO'
import type { ResultVO } from '@/model/ResultVO'
import { nav } from '@/platform/index'
import { ScrollUtil } from '@/utils/ScrollUtil'

/** The "消息" tab, counted from 0. */
const chatTabIndex = 2
/** Messages are set or appended before the list has rendered them; the bottom is asked for this much later. */
const scrollDelayMs = 100
/** Larger than any message's rendered height, so the offset always lands past the last one without measuring. */
const scrollPerMessagePx = 500

/** What an action that needs the chat endpoints fails with until they exist. */
function noChatService(what: string): Promise<never> {
  return Promise.reject(new Error(`${what}: the chat service is not connected yet`))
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
  }),
  actions: {
    setChatsAction(chats: ChatVO[] | null | undefined): void {
      this.chats = Array.isArray(chats) ? chats : []
      this.computedChatsUnreadNumTotalAction()
    },

    /**
     * Replaces the chat list with the service's. Filled in when the chat endpoints are built;
     * until then it fails and leaves `chats` as they are, as a failed request would.
     */
    getChatsAction(): Promise<ResultVO<ChatVO[]>> {
      return noChatService('getChatsAction')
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

    /**
     * Marks the chat's unread messages read and reports them to the service. Filled in when the
     * chat endpoints are built; until then nothing is marked, so the unread count the user sees
     * stays what the service will still say.
     */
    readChatAction(_chat: ChatVO): void {},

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

    /**
     * Shows the local echo `msg` and sends it. Filled in when the message endpoints are built;
     * until then nothing is shown or sent and the completion fails, so a caller does not clear
     * a text that went nowhere.
     */
    pushMessageAction(_message: { chatId: number; msg: MessageVO }): Promise<ResultVO<MessageVO>> {
      return noChatService('pushMessageAction')
    },

    /**
     * Merges the chat of a pushed message frame into the open conversation or the chat list.
     * Filled in with the push connection, which is its only caller.
     */
    pushChatAndMessagesAction(_pushed: ChatVO): void {},
  },
})
