import { bizError } from '../http/errors'
import { noticeComment } from '../notifies/commentNotices'
import { userTextProblem } from '../text/userText'
import type { CommentInsert } from './commentRepository'
import type { CommunityContext } from './context'
import { toCommentVO } from './talkRecords'
import { talkNotFoundMsg } from './talks'
import type { CommentVO } from '../../src/model/CommentVO'

export const maxCommentLength = 300
export const emptyCommentMsg = '不能发表内容为空的评论'
export const longCommentMsg = `评论最多${maxCommentLength}个字`
const commentGoneMsg = '评论不存在或已被删除'

export interface NewComment {
  content: string
  talkId: number
  commentId?: number
  replyCommentId?: number
}

/**
 * The text as stored: trimmed, within 1–300 characters (counted as the reader sees them), and
 * free of what would mislead a reader (control or direction characters, nothing visible…).
 */
export function checkCommentContent(content: string): string {
  const text = content.trim()
  if (text === '') throw bizError(emptyCommentMsg)
  const problem = userTextProblem('comment', text)
  if (problem) throw bizError(problem)
  if ([...text].length > maxCommentLength) throw bizError(longCommentMsg)
  return text
}

/**
 * Stores a comment on a talk, on one of its top-level comments, or on a reply under one, and
 * returns its id. A reply always hangs under the top-level comment named by `commentId`, so the
 * tree never grows a third level; ids that name a comment elsewhere are refused rather than
 * re-attached, because the client files its own copy under the comment it named.
 */
export async function addComment(ctx: CommunityContext, userId: number, input: NewComment): Promise<number> {
  const content = checkCommentContent(input.content)
  const { talks, comments, transaction, afterCommit } = ctx.repos
  return transaction(async () => {
    const authorId = await talks.authorSeenBy(input.talkId, userId)
    if (authorId === undefined) throw bizError(talkNotFoundMsg)
    let parentId: number | null = null
    let replyId: number | null = null
    let answeredAuthorId: number | null = null
    if (input.commentId !== undefined) {
      const parent = await comments.find(input.commentId)
      if (!parent || parent.talk_id !== input.talkId) throw bizError(commentGoneMsg)
      if (parent.parent_id !== null) throw bizError('只能回复动态下的评论，回复不能再分出一层')
      parentId = parent.id
      answeredAuthorId = parent.user_id
      if (input.replyCommentId !== undefined) {
        const reply = await comments.find(input.replyCommentId)
        if (!reply || reply.parent_id !== parent.id) throw bizError('回复的评论不存在或已被删除')
        replyId = reply.id
        answeredAuthorId = reply.user_id
      }
    } else if (input.replyCommentId !== undefined) {
      throw bizError('回复评论时缺少所属的评论')
    }
    const comment: CommentInsert = {
      talkId: input.talkId,
      userId,
      parentId,
      replyId,
      content,
      time: new Date(ctx.now).toISOString(),
    }
    const id = await comments.insert(comment)
    // Stores the notices here; their frames go out only once the comment has committed.
    await noticeComment(ctx.repos, { comment, commentId: id, talkAuthorId: authorId, answeredAuthorId })
    // The talk's last activity is now: it moves to the top of its lists.
    afterCommit(() => ctx.cache.talkMoved(input.talkId))
    return id
  })
}

/** One stored comment, as the answer to adding it. */
export async function loadComment(ctx: CommunityContext, commentId: number): Promise<CommentVO | undefined> {
  const row = await ctx.repos.comments.load(commentId)
  return row && toCommentVO(row, row.parent_id === null)
}

/** Deletes a comment (with its replies) for its author or the talk's author. */
export async function deleteComment(ctx: CommunityContext, userId: number, commentId: number): Promise<void> {
  const { talks, comments, transaction, afterCommit } = ctx.repos
  await transaction(async () => {
    const comment = await comments.find(commentId)
    if (!comment) throw bizError(commentGoneMsg)
    if (comment.user_id !== userId && (await talks.authorOf(comment.talk_id)) !== userId) {
      throw bizError('只能删除自己的评论或自己动态下的评论')
    }
    await comments.delete(comment)
    // Counts change; the talk's place in its lists does not.
    afterCommit(() => ctx.cache.talkChanged(comment.talk_id))
  })
}
