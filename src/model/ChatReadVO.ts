/** Body of chat/readChat: the messages of the chat the viewer has now seen. */
export interface ChatReadVO {
  chatId: number
  messageIds: number[]
}
