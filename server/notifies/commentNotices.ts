import type { CommentInsert } from '../community/commentRepository'
import type { CommunityRepositories } from '../community/repositories'

export interface CommentNotice {
  /** The stored comment: its talk, its author (the commenter), text and time. */
  comment: CommentInsert
  commentId: number
  talkAuthorId: number
  /** The author of the comment it answers, when it is a reply. */
  answeredAuthorId: number | null
}

/** Sends the `comment` frames of stored notices; one per app. */
export interface NoticePublisher {
  /** Called inside the comment's transaction: the frames go once it has committed, and never if it rolls back. */
  publish(recipients: readonly number[], actorId: number, commentId: number): void
}

/*
 * The community's functions see only their context, whose repositories are the app's own; the
 * notices' plugin attaches its publisher to them, so each app pushes through its own hub.
 */
const publishers = new WeakMap<CommunityRepositories, NoticePublisher>()

export function attachNoticePublisher(repos: CommunityRepositories, publisher: NoticePublisher): void {
  publishers.set(repos, publisher)
}

/**
 * Tells the talk's author and the author of the answered comment about a new comment: a stored
 * notice each, and a `comment` frame to their open connections. Nobody is told about their own
 * comment. Runs inside the comment's transaction; the frames go once it has committed.
 */
export async function noticeComment(repos: CommunityRepositories, notice: CommentNotice): Promise<void> {
  const recipients = [...new Set([notice.talkAuthorId, notice.answeredAuthorId])].filter(
    (id): id is number => id !== null && id !== notice.comment.userId,
  )
  if (recipients.length === 0) return
  for (const id of recipients) await repos.comments.notify(id, notice.comment, notice.commentId)
  publishers.get(repos)?.publish(recipients, notice.comment.userId, notice.commentId)
}
