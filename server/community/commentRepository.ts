import { countText, type Sql } from '../db/sql'

/** A comment with its author's name and, on a reply, the reply it answers. */
export interface CommentRow {
  id: number
  talk_id: number
  user_id: number
  content: string
  child_comment_num: number
  report_num: number
  nickname: string
  reply_id: number | null
  reply_user_id: number | null
  reply_nickname: string | null
  reply_content: string | null
}

/** Where a comment hangs, for the checks of a reply or a deletion. */
export interface CommentRef {
  id: number
  talk_id: number
  user_id: number
  parent_id: number | null
}

export interface CommentInsert {
  talkId: number
  userId: number
  parentId: number | null
  replyId: number | null
  content: string
  time: string
}

const commentColumns = `c.id, c.talk_id, c.user_id, c.content, c.child_comment_num, c.report_num,
  u.nickname, rc.id AS reply_id, rc.user_id AS reply_user_id, ru.nickname AS reply_nickname,
  rc.content AS reply_content`

const commentJoins = `JOIN users u ON u.id = c.user_id
  LEFT JOIN comments rc ON rc.id = c.reply_comment_id
  LEFT JOIN users ru ON ru.id = rc.user_id`

/**
 * The LIMIT of a list of comments, written into the text (see `countText`: a card's comments are
 * read for every talk a feed page builds); a negative limit means all, and none is written.
 */
function limitClause(limit: number): string {
  return limit < 0 ? '' : `LIMIT ${countText(limit)}`
}

/**
 * The SQL of comments and of what they keep true elsewhere: the talk's comment count and last
 * activity, the parent's reply count, and the notice to the talk's author.
 */
export class CommentRepository {
  /** The texts that take the engine's fragments, spelled once. */
  private readonly texts: Record<'find' | 'uncountTop' | 'uncountReply' | 'eraseReplyCounts' | 'eraseTopCounts', string>

  constructor(private readonly sql: Sql) {
    const { forUpdate, greatest } = sql.fn
    this.texts = {
      find: `SELECT id, talk_id, user_id, parent_id FROM comments WHERE id = ? ${forUpdate}`,
      uncountTop: `UPDATE talks SET comment_num = ${greatest('comment_num - 1', '0')} WHERE id = ?`,
      uncountReply: `UPDATE comments SET child_comment_num = ${greatest('child_comment_num - 1', '0')} WHERE id = ?`,
      eraseReplyCounts: `UPDATE comments SET child_comment_num = ${greatest(
        'child_comment_num - (SELECT COUNT(*) FROM comments r WHERE r.parent_id = comments.id AND r.user_id = ?)',
        '0',
      )}
        WHERE id IN (SELECT parent_id FROM comments WHERE user_id = ? AND parent_id IS NOT NULL)`,
      eraseTopCounts: `UPDATE talks SET comment_num = ${greatest(
        'comment_num - (SELECT COUNT(*) FROM comments c WHERE c.talk_id = talks.id AND c.parent_id IS NULL AND c.user_id = ?)',
        '0',
      )}
        WHERE id IN (SELECT talk_id FROM comments WHERE user_id = ? AND parent_id IS NULL)`,
    }
  }

  /**
   * Where a comment hangs, read to decide a write: inside a transaction the row is held until it
   * ends, so two deletions of one comment (or a reply and its parent's deletion) don't both pass
   * their check and count twice.
   */
  find(id: number): Promise<CommentRef | undefined> {
    return this.sql.get<CommentRef>(this.texts.find, [id])
  }

  /** One comment as its record shows it, with whether it is a top-level one. */
  load(id: number): Promise<(CommentRow & { parent_id: number | null }) | undefined> {
    return this.sql.get(`SELECT ${commentColumns}, c.parent_id FROM comments c ${commentJoins} WHERE c.id = ?`, [id])
  }

  /** A talk's top-level comments, newest first; a negative limit means all. */
  topLevel(talkId: number, limit: number): Promise<CommentRow[]> {
    return this.sql.all<CommentRow>(
      `SELECT ${commentColumns} FROM comments c ${commentJoins}
       WHERE c.talk_id = ? AND c.parent_id IS NULL ORDER BY c.id DESC ${limitClause(limit)}`,
      [talkId],
    )
  }

  /** The replies under a top-level comment, newest first; a negative limit means all. */
  replies(parentId: number, limit: number): Promise<CommentRow[]> {
    return this.sql.all<CommentRow>(
      `SELECT ${commentColumns} FROM comments c ${commentJoins} WHERE c.parent_id = ? ORDER BY c.id DESC ${limitClause(limit)}`,
      [parentId],
    )
  }

  /** Stores a comment, raises the counts it adds to and moves its talk up; returns its id. */
  async insert(c: CommentInsert): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO comments (talk_id, user_id, parent_id, reply_comment_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [c.talkId, c.userId, c.parentId, c.replyId, c.content, c.time],
    )
    if (c.parentId === null) {
      await this.sql.run('UPDATE talks SET comment_num = comment_num + 1, update_time = ? WHERE id = ?', [c.time, c.talkId])
    } else {
      await this.sql.run('UPDATE comments SET child_comment_num = child_comment_num + 1 WHERE id = ?', [c.parentId])
      await this.sql.run('UPDATE talks SET update_time = ? WHERE id = ?', [c.time, c.talkId])
    }
    return row!.id
  }

  /** Tells a talk's author about a comment on it. */
  async notify(authorId: number, c: CommentInsert, commentId: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO notifications (user_id, actor_id, talk_id, comment_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [authorId, c.userId, c.talkId, commentId, c.content, c.time],
    )
  }

  /** Deletes a comment (its replies go with it) and lowers the count it was part of. */
  async delete(comment: CommentRef): Promise<void> {
    await this.sql.run('DELETE FROM comments WHERE id = ?', [comment.id])
    if (comment.parent_id === null) await this.sql.run(this.texts.uncountTop, [comment.talk_id])
    else await this.sql.run(this.texts.uncountReply, [comment.parent_id])
  }

  /** A closed account's comments and replies and the notices it caused or received; others' counters stay true. */
  async eraseUser(userId: number): Promise<void> {
    await this.sql.run(this.texts.eraseReplyCounts, [userId, userId])
    await this.sql.run('DELETE FROM comments WHERE user_id = ? AND parent_id IS NOT NULL', [userId])
    await this.sql.run(this.texts.eraseTopCounts, [userId, userId])
    await this.sql.run('DELETE FROM comments WHERE user_id = ?', [userId])
    await this.sql.run('DELETE FROM notifications WHERE user_id = ? OR actor_id = ?', [userId, userId])
  }
}
