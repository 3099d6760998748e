/** Body of comment/deleteComment. */
export class CommentDeleteVO {
  commentId: number

  constructor(commentId: number) {
    this.commentId = commentId
  }
}
