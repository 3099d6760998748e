import { requestTimeoutMs } from '@/api/ApiClient'
import { AppConst } from '@/model/AppConst'
import type { ChatVO, MessageVO } from '@/model/ChatVO'
import { PushType } from '@/model/PushFrameVO'
import type { UserVO } from '@/model/UserVO'
import { platform } from '@/platform/index'
import type { SocketConnection } from '@/platform/types'
import { useAppModule } from '@/store/appModule'
import { mergePushedChat } from '@/store/chatMessages'
import { useChatModule } from '@/store/chatModule'
import { DateUtil } from './DateUtil'
import { JsonUtil } from './JsonUtil'
import { reconnectDelayMs } from './pushConnection'
import { TokenUtil } from './TokenUtil'
import { UiUtil } from './UiUtil'

function devLog(line: string): void {
  if (import.meta.env.DEV) console.log('websocket', line)
}

/** The service's time text as a time value; a value that cannot be read stays as it came. */
function timeValue(time: unknown): string | number | undefined {
  if (typeof time === 'number') return time
  if (typeof time !== 'string') return undefined
  const ms = DateUtil.backendDateFormat(time).getTime()
  return Number.isNaN(ms) ? time : ms
}

/** The chat of a `message` frame as a chat record of the list: every field copied, its time made a value. */
export function chatOfFrame(chat: Record<string, unknown>): ChatVO {
  return {
    ...(chat as unknown as ChatVO),
    messages: JsonUtil.records<MessageVO>(chat.messages),
    updateTime: timeValue(chat.updateTime),
  }
}

function handleFrame(text: string): void {
  let frame: unknown
  try {
    frame = JsonUtil.jsonParse(text)
  } catch {
    return
  }
  if (!JsonUtil.isRecord(frame)) return
  if (frame.type === PushType.message && JsonUtil.isRecord(frame.chat) && typeof frame.chat.id === 'number') {
    const chat = chatOfFrame(frame.chat)
    mergePushedChat(chat)
  } else if (frame.type === PushType.comment) {
    const user = JsonUtil.isRecord(frame.user) ? (frame.user as Pick<UserVO, 'avatar' | 'nickname'>) : null
    useAppModule().addUnreadNotifies(user)
  }
}

let connection: SocketConnection | null = null
let reconnectTimer: ReturnType<typeof setTimeout> | null = null

/** At most one reconnection waits at a time, whatever a drop reports. */
function scheduleReconnect(): void {
  if (reconnectTimer !== null) return
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null
    WebsocketUtil.websocketConnect(true)
  }, reconnectDelayMs)
}

/**
 * The one push connection: opened at start-up for everyone, closed on sign-in and sign-out, and
 * always opened again 5 seconds after it dropped, under whatever identity is stored by then.
 */
export class WebsocketUtil {
  /** `reload`: fetch the chat list again once the connection is open. */
  static websocketConnect(reload: boolean): void {
    const socket = platform.socket
    if (!socket) return
    // Without a sign-in every attempt has a name of its own, never the previous one.
    const token = TokenUtil.get() || UiUtil.getUUID()
    const url = AppConst.websocketUrl + 'webSocket/message?token=' + encodeURIComponent(token)
    /** This connection has already asked for its successor; its later notices ask nothing. */
    let dropped = false
    const drop = () => {
      if (dropped) return
      dropped = true
      scheduleReconnect()
    }
    connection = socket.connect({
      url,
      timeoutMs: requestTimeoutMs,
      onOpen: () => {
        devLog('打开')
        if (!reload) return
        devLog('重新加载')
        useChatModule().getChatsAction().catch(() => undefined)
      },
      onError: () => {
        devLog('触发了错误')
        drop()
      },
      onClose: () => {
        devLog('触发了关闭')
        drop()
      },
      onText: handleFrame,
    })
    devLog('完成')
  }

  /** Only closes: the close notice brings the reconnection, under the identity stored by then. */
  static websocketClose(): void {
    connection?.close()
  }
}
