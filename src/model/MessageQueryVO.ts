/**
 * Body of message/queryMessages: the ids of the messages the open conversation holds (0 for an
 * unconfirmed echo, [0] when it holds none); the answer is the page of that chat's messages
 * before the oldest of them. `chatId` names the chat when no held id does (nothing loaded yet).
 */
export interface MessageQueryVO {
  msgIds: number[]
  chatId?: number
}

/** The size of a full page of older messages. */
export const messagePageSize = 30
