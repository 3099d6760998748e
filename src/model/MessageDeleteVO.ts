/** Body of message/deleteMsg, a moderator's removal. */
export interface MessageDeleteVO {
  msgId: number
  deleteReason: string
  /** The author broke the rules and is to be banned as well. */
  violation: boolean
}
