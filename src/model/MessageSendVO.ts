/** Body of message/sendMsg. */
export interface MessageSendVO {
  chatId: number
  /** Always null from the phone client: the chat names the receivers. */
  receiveUserId?: number | null
  content: string
}
