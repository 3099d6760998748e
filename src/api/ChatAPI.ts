import type { ChatIdVO } from '@/model/ChatIdVO'
import type { ChatReadVO } from '@/model/ChatReadVO'
import type { ChatVO } from '@/model/ChatVO'
import type { ResultVO } from '@/model/ResultVO'
import { ApiClient } from './ApiClient'

/** The viewer's chats. Every call has already shown the error policy's dialog when it fails. */
export class ChatAPI {
  /** Each chat comes with its recent messages; a signed-out viewer gets the public ones. */
  static getChatsAPI(): Promise<ResultVO<ChatVO[]>> {
    return ApiClient.post<ChatVO[]>('chat/queryChats')
  }

  /** Nobody waits for this answer: the messages are already shown as read. */
  static readChat(chatId: number, messageIds: number[]): Promise<ResultVO<unknown>> {
    const body: ChatReadVO = { chatId, messageIds }
    return ApiClient.post('chat/readChat', body)
  }

  /** Ends the match: the chat leaves the viewer's list for good. */
  static removeChat(chatId: number): Promise<ResultVO<unknown>> {
    const body: ChatIdVO = { chatId }
    return ApiClient.post('chat/removeChat', body)
  }
}
