import { customRef, nextTick, type Ref } from 'vue'
import { usePagedList } from '@/components/common/usePagedList'
import { MessageAPI } from '@/api/MessageAPI'
import { messagePageSize } from '@/model/MessageQueryVO'
import { MessageContentType, MessageReadStatus, MessageType } from '@/model/MessageType'
import type { MessageVO } from '@/model/MessageVO'
import type { UserVO } from '@/model/UserVO'
import { sendChatMessage } from '@/store/chatMessages'
import { useChatModule } from '@/store/chatModule'
import { useUserModule } from '@/store/userModule'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { UiUtil } from '@/utils/UiUtil'

/** The element id of a message in the list, which the view is kept on after older ones arrive. */
export const messageElementId = (message: MessageVO): string => 'm' + (message.id ?? 0)

/** The record shown the moment a text is sent, until the service's own replaces it. */
export function buildEcho(user: UserVO, content: string): MessageVO {
  return {
    user,
    readNum: 0,
    content,
    readStatus: MessageReadStatus.sending,
    isMine: true,
    isRead: true,
    createTime: Date.now(),
    type: MessageType.simple,
    contentType: MessageContentType.text,
  }
}

/**
 * The open conversation: sending with an immediate echo, and older messages put in front 30 at a
 * time while the view stays on the message that was first. `scroller` is the message list's
 * scroll area; `draft` the input's text.
 */
export function useConversation(scroller: Ref<HTMLElement | null>, draft: Ref<string>) {
  const chatModule = useChatModule()
  const userModule = useUserModule()

  /**
   * The store's message list, which is the open chat's own: an older page goes in front of that
   * very list (never a copy), so the chat, the list and an echo waiting for its answer stay one.
   */
  const messages = customRef<MessageVO[]>((track, trigger) => ({
    get() {
      track()
      return chatModule.messages
    },
    set(next) {
      const held = chatModule.messages
      if (next !== held) held.splice(0, held.length, ...next)
      trigger()
    },
  }))

  /** Where the message that was first stood before older ones went in front of it. */
  let anchor: { id: string; top: number } | null = null

  const older = usePagedList<MessageVO>({
    query: async (ids) => (await MessageAPI.queryMessagesAPI(ids, chatModule.chat?.id)).data,
    idOf: (m) => m.id ?? 0,
    pageSize: messagePageSize,
    items: messages,
    join: (held, page) => {
      const first = held[0]
      const el = first ? scroller.value?.querySelector<HTMLElement>('#' + messageElementId(first)) : null
      anchor = first && el ? { id: messageElementId(first), top: el.offsetTop } : null
      held.unshift(...page)
      return held
    },
  })

  /** The list reached its top: the page before, drawn above without moving what is in view. */
  async function loadOlder(): Promise<void> {
    await older.next()
    const kept = anchor
    anchor = null
    if (!kept) return
    await nextTick()
    const box = scroller.value
    const el = box?.querySelector<HTMLElement>('#' + kept.id)
    if (box && el) box.scrollTop += el.offsetTop - kept.top
  }

  /** Whether the text went out (or is on its way); a refused send keeps the text in the input. */
  function send(): boolean {
    const content = draft.value.trim()
    if (!content) {
      void UiUtil.toast('不能发送空白内容')
      return false
    }
    const user = userModule.user
    const chat = chatModule.chat
    if (!user || !user.phoneNum) {
      MsgPrompts.unBindPhoneNum()
      return false
    }
    if (!chat) return false
    draft.value = ''
    // A failure has been shown by the error policy; the echo stays, unconfirmed.
    sendChatMessage({ chatId: chat.id, msg: buildEcho(user, content) }).catch(() => undefined)
    return true
  }

  return { messages, loadMore: older.loadMore, loadOlder, send }
}
