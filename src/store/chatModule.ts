import { defineStore } from 'pinia'
import type { ChatVO, MessageVO } from '@/model/ChatVO'
import { nav } from '@/platform/index'
import { ScrollUtil } from '@/utils/ScrollUtil'

/** The "消息" tab, counted from 0. */
const chatTabIndex = 2

export const useChatModule = defineStore('chat', {
  state: () => ({
    chat: null as ChatVO | null,
    chats: [] as ChatVO[],
    messages: [] as MessageVO[],
    scrollTop: ScrollUtil.pageBottom as number,
    chatsUnreadNumTotal: 0,
  }),
  actions: {
    setChatsAction(chats: ChatVO[] | null | undefined): void {
      this.chats = Array.isArray(chats) ? chats : []
      this.computedChatsUnreadNumTotalAction()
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
  },
})
