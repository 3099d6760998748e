/** One notice for the signed-in user: somebody commented on their talk or answered their comment. */
export interface NotifyVO {
  hasRead: boolean
  avatar?: string
  nickname?: string
  content?: string
  createTime?: string
  talkId?: number
  /** The talk's author, whose id the talk picture's address is built with. */
  talkUserId?: number
  /** The talk's first picture as stored, or empty. */
  replyImg?: string
  /** The talk's text, shown when it has no picture. */
  replyContent?: string
}
