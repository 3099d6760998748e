import { toRaw } from 'vue'
import { ChatAPI } from '@/api/ChatAPI'
import { MessageAPI } from '@/api/MessageAPI'
import type { ChatVO, MessageVO } from '@/model/ChatVO'
import { PagePath } from '@/model/PagePath'
import type { ResultVO } from '@/model/ResultVO'
import { nav } from '@/platform/index'
import { JsonUtil } from '@/utils/JsonUtil'
import { idsOf, reportsReading, useChatModule } from './chatModule'

/*
 * What a conversation does beyond the chat list: sending with its local echo, and merging what
 * the push connection brings. Only the conversation screen and the push client need it, both
 * loaded after the first screen, so it stays out of the chat store that the tab bar's count needs.
 */

/** The list's record of the chat when it is not that very record (a reload has replaced the list). */
function listedCopyOf(chats: ChatVO[], chat: ChatVO): ChatVO | undefined {
  const listed = chats.find((c) => c.id === chat.id)
  return listed && toRaw(listed) !== toRaw(chat) ? listed : undefined
}

function appendMessages(chat: ChatVO, messages: MessageVO[]): void {
  if (!Array.isArray(chat.messages)) chat.messages = []
  chat.messages.push(...messages)
}

/** The conversation screen is in front (a pushed message for its chat is read at once). */
function conversationShown(): boolean {
  const pages = nav.getCurrentPages()
  const top = pages[pages.length - 1]
  return !!top && '/' + top.route === PagePath.message
}

/**
 * Shows the local echo `msg` at once and sends it. The service's record replaces that very
 * echo in the list it joined, wherever it stands by then: older messages may have been put in
 * front of it, or another chat opened. A failed send leaves the echo unconfirmed.
 */
export async function sendChatMessage({ chatId, msg }: { chatId: number; msg: MessageVO }): Promise<ResultVO<MessageVO>> {
  const store = useChatModule()
  const list = store.messages
  list.push(msg)
  const echo = toRaw(msg)
  store.scrollToBottomAction()
  const chat = store.chat
  // The open chat, and its record in the list when a reload since has made one of its own.
  const shown = chat ? [chat, listedCopyOf(store.chats, chat)].filter((c): c is ChatVO => !!c) : []
  const sentAt = Date.now()
  for (const c of shown) {
    c.updateTime = sentAt
    c.lastContent = msg.content
  }
  const answer = await MessageAPI.sendMsgAPI(chatId, msg.content)
  const stored = answer?.data
  if (!JsonUtil.isRecord(stored)) return answer
  if (stored.createTime !== undefined) for (const c of shown) c.updateTime = stored.createTime
  // The list it joined, or the one it was moved to when that list was replaced meanwhile.
  for (const held of new Set([toRaw(list), toRaw(chat?.messages), toRaw(store.messages)])) {
    if (!Array.isArray(held)) continue
    const index = held.findIndex((m) => toRaw(m) === echo)
    if (index < 0) continue
    if (held === toRaw(store.messages)) store.replaceMessageAction({ index, message: stored })
    else held.splice(index, 1, stored)
    break
  }
  return answer
}

/** Merges the chat of a pushed message frame, which holds only the new messages. */
export function mergePushedChat(pushed: ChatVO): void {
  const store = useChatModule()
  const messages = Array.isArray(pushed.messages) ? pushed.messages : []
  const targets: ChatVO[] = []
  const open = store.chat
  if (open && open.id === pushed.id && conversationShown()) {
    for (const m of messages) m.isRead = true
    store.pushMessagesAction(messages)
    // Read on arrival: the count stays where it was.
    if (messages.length > 0 && reportsReading(open)) ChatAPI.readChat(open.id, idsOf(messages)).catch(() => undefined)
    targets.push(open)
    // A reload since the chat was opened holds a record of its own for it: that one learns them too.
    const listed = listedCopyOf(store.chats, open)
    if (listed) {
      appendMessages(listed, messages)
      listed.unreadNum = 0
      targets.push(listed)
    }
  } else {
    const found = store.chats.find((c) => c.id === pushed.id)
    if (found) {
      appendMessages(found, messages)
      const counted = Number(pushed.unreadNum)
      // The official group keeps no count per member, nor is one kept for a signed-out viewer:
      // a frame counts once, however many messages it brings.
      found.unreadNum =
        reportsReading(found) && Number.isFinite(counted) ? counted : (Number(found.unreadNum) || 0) + 1
      targets.push(found)
    }
  }
  for (const target of targets) {
    // A frame without one of them leaves what the list shows.
    if (pushed.lastContent !== undefined) target.lastContent = pushed.lastContent
    if (pushed.updateTime !== undefined) target.updateTime = pushed.updateTime
    if (pushed.avatar !== undefined) target.avatar = pushed.avatar
    if (pushed.nickname !== undefined) target.nickname = pushed.nickname
  }
  if (targets.length === 0) store.pushChatAction(pushed)
  store.computedChatsUnreadNumTotalAction()
}
