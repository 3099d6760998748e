/** Body of comment/addComment: on the talk, on a top-level comment, or on a reply under one. */
export class CommentAddVO {
  content: string
  talkId: number
  /** The top-level comment answered, or holding the reply answered. */
  commentId?: number
  /** The reply answered; only together with commentId. */
  replyCommentId?: number

  constructor(content: string, talkId: number) {
    this.content = content
    this.talkId = talkId
  }
}
