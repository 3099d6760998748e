import type { Db } from '../db/database'
import { bizError } from '../http/errors'
import { statement } from '../db/statements'
import { forgetTalk } from './talkCache'
import { talkNotFoundMsg } from './talks'

export const maxCommentLength = 300
export const emptyCommentMsg = '不能发表内容为空的评论'
export const longCommentMsg = `评论最多${maxCommentLength}个字`

export interface NewComment {
  content: string
  talkId: number
  commentId?: number
  replyCommentId?: number
}

interface CommentRef {
  id: number
  talk_id: number
  user_id: number
  parent_id: number | null
}

function findComment(db: Db, id: number): CommentRef | undefined {
  return statement(db, 'SELECT id, talk_id, user_id, parent_id FROM comments WHERE id = ?').get(id) as
    | CommentRef
    | undefined
}

/** The text as stored: trimmed, and within 1–300 characters (counted as the reader sees them). */
export function checkCommentContent(content: string): string {
  const text = content.trim()
  if (text === '') throw bizError(emptyCommentMsg)
  if ([...text].length > maxCommentLength) throw bizError(longCommentMsg)
  return text
}

/**
 * Stores a comment on a talk, on one of its top-level comments, or on a reply under one, and
 * returns its id. A reply always hangs under the top-level comment named by `commentId`, so the
 * tree never grows a third level; ids that name a comment elsewhere are refused rather than
 * re-attached, because the client files its own copy under the comment it named.
 */
export function addComment(db: Db, userId: number, input: NewComment, now = new Date()): number {
  const content = checkCommentContent(input.content)
  return db.transaction(() => {
    const talk = statement(db, 'SELECT id, user_id FROM talks WHERE id = ?').get(input.talkId) as
      | { id: number; user_id: number }
      | undefined
    if (!talk) throw bizError(talkNotFoundMsg)
    let parentId: number | null = null
    let replyId: number | null = null
    if (input.commentId !== undefined) {
      const parent = findComment(db, input.commentId)
      if (!parent || parent.talk_id !== talk.id) throw bizError('评论不存在或已被删除')
      if (parent.parent_id !== null) throw bizError('只能回复动态下的评论，回复不能再分出一层')
      parentId = parent.id
      if (input.replyCommentId !== undefined) {
        const reply = findComment(db, input.replyCommentId)
        if (!reply || reply.parent_id !== parent.id) throw bizError('回复的评论不存在或已被删除')
        replyId = reply.id
      }
    } else if (input.replyCommentId !== undefined) {
      throw bizError('回复评论时缺少所属的评论')
    }
    const time = now.toISOString()
    const id = Number(
      statement(
        db,
        `INSERT INTO comments (talk_id, user_id, parent_id, reply_comment_id, content, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(talk.id, userId, parentId, replyId, content, time).lastInsertRowid,
    )
    if (parentId === null) {
      statement(db, 'UPDATE talks SET comment_num = comment_num + 1, update_time = ? WHERE id = ?').run(time, talk.id)
    } else {
      statement(db, 'UPDATE comments SET child_comment_num = child_comment_num + 1 WHERE id = ?').run(parentId)
      statement(db, 'UPDATE talks SET update_time = ? WHERE id = ?').run(time, talk.id)
    }
    if (talk.user_id !== userId) {
      statement(
        db,
        `INSERT INTO notifications (user_id, actor_id, talk_id, comment_id, content, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(talk.user_id, userId, talk.id, id, content, time)
    }
    forgetTalk(db, talk.id)
    return id
  })()
}

/** Deletes a comment (with its replies) for its author or the talk's author. */
export function deleteComment(db: Db, userId: number, commentId: number): void {
  db.transaction(() => {
    const comment = findComment(db, commentId)
    if (!comment) throw bizError('评论不存在或已被删除')
    const talk = statement(db, 'SELECT user_id FROM talks WHERE id = ?').get(comment.talk_id) as { user_id: number }
    if (comment.user_id !== userId && talk.user_id !== userId) throw bizError('只能删除自己的评论或自己动态下的评论')
    statement(db, 'DELETE FROM comments WHERE id = ?').run(commentId)
    if (comment.parent_id === null) {
      statement(db, 'UPDATE talks SET comment_num = MAX(comment_num - 1, 0) WHERE id = ?').run(comment.talk_id)
    } else {
      statement(db, 'UPDATE comments SET child_comment_num = MAX(child_comment_num - 1, 0) WHERE id = ?').run(
        comment.parent_id,
      )
    }
    forgetTalk(db, comment.talk_id)
  })()
}
