import type { MessageDeleteVO } from '@/model/MessageDeleteVO'
import type { MessageQueryVO } from '@/model/MessageQueryVO'
import type { MessageSendVO } from '@/model/MessageSendVO'
import type { MessageVO } from '@/model/MessageVO'
import type { ResultVO } from '@/model/ResultVO'
import { ApiClient } from './ApiClient'

/** Messages of one chat. Every call has already shown the error policy's dialog when it fails. */
export class MessageAPI {
  /** The answer is the stored message, with its id and the service's time. */
  static sendMsgAPI(chatId: number, content: string): Promise<ResultVO<MessageVO>> {
    const body: MessageSendVO = { chatId, receiveUserId: null, content }
    return ApiClient.post<MessageVO>('message/sendMsg', body)
  }

  /**
   * The messages of the same chat that come before those held (0 stands for one not stored yet),
   * oldest first, a page at most. `chatId` names the chat when no held message does.
   */
  static queryMessagesAPI(msgIds: number[], chatId?: number): Promise<ResultVO<MessageVO[]>> {
    const body: MessageQueryVO = chatId === undefined ? { msgIds } : { msgIds, chatId }
    return ApiClient.post<MessageVO[]>('message/queryMessages', body)
  }

  /** A moderator's removal; `violation` asks for the author to be banned as well. */
  static deleteMsgAPI(msgId: number, deleteReason: string, violation: boolean): Promise<ResultVO<unknown>> {
    const body: MessageDeleteVO = { msgId, deleteReason, violation }
    return ApiClient.post('message/deleteMsg', body)
  }
}
