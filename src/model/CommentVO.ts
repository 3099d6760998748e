import type { UserVO } from './UserVO'

/**
 * A comment. Comments form exactly two levels: top-level comments of a talk, and replies held
 * by one top-level comment (a reply to a reply still joins that top-level comment).
 */
export interface CommentVO {
  /** Absent on a comment added on the device until the service has stored it. */
  id?: number
  content: string
  user: UserVO
  /** On a top-level comment: its replies; replies added on the device go to the front. */
  childComments?: CommentVO[]
  /** On a top-level comment: the number of replies. */
  childCommentNum?: number
  /** On a reply: the reply it answers; absent when it answers the top-level comment itself. */
  replyComment?: CommentVO | null
  reportNum?: number
  createTime?: string
}
