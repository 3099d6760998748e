/** Body of chat/removeChat. */
export interface ChatIdVO {
  chatId: number
}
