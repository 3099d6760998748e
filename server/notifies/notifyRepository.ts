import type { Sql } from '../db/sql'

/** A notice with who caused it and the talk it is about (its first picture and its text). */
export interface NoticeRow {
  id: number
  content: string
  created_at: string
  has_read: number
  talk_id: number
  talk_user_id: number
  talk_content: string
  talk_img: string | null
  nickname: string
  avatar: string
}

/** The SQL of comment notices as their receiver reads them. */
export class NotifyRepository {
  private readonly inList: string

  constructor(private readonly sql: Sql) {
    this.inList = `IN (SELECT j.value FROM ${sql.fn.listTable('j', 'integer')})`
  }

  /** The user's unread notices, newest first, at most `limit`. */
  unread(userId: number, limit: number): Promise<NoticeRow[]> {
    return this.sql.all<NoticeRow>(
      `SELECT n.id, n.content, n.created_at, n.has_read, n.talk_id, t.user_id AS talk_user_id, t.content AS talk_content,
         (SELECT i.src FROM talk_images i WHERE i.talk_id = t.id ORDER BY i.sort, i.id LIMIT 1) AS talk_img,
         a.nickname, a.avatar
       FROM notifications n JOIN talks t ON t.id = n.talk_id JOIN users a ON a.id = n.actor_id
       WHERE n.user_id = ? AND n.has_read = 0 ORDER BY n.id DESC LIMIT ?`,
      [userId, limit],
    )
  }

  async markRead(userId: number, ids: readonly number[]): Promise<void> {
    await this.sql.run(`UPDATE notifications SET has_read = 1 WHERE user_id = ? AND id ${this.inList}`, [userId, this.sql.fn.list(ids)])
  }

  /** Which of the users hold a notice of the comment not yet pushed (none once the comment is gone). */
  async unpushedOf(commentId: number, userIds: readonly number[]): Promise<number[]> {
    const rows = await this.sql.all<{ user_id: number }>(
      `SELECT DISTINCT user_id FROM notifications WHERE comment_id = ? AND pushed = 0 AND user_id ${this.inList}`,
      [commentId, this.sql.fn.list(userIds)],
    )
    return rows.map((r) => r.user_id)
  }

  /** The notices of a comment that reached a connection of their receiver. */
  async markPushed(commentId: number, userIds: readonly number[]): Promise<void> {
    await this.sql.run(`UPDATE notifications SET pushed = 1 WHERE comment_id = ? AND user_id ${this.inList}`, [
      commentId,
      this.sql.fn.list(userIds),
    ])
  }

  /** The name and picture a notice shows of the user who caused it. */
  actor(userId: number): Promise<{ id: number; nickname: string; avatar: string } | undefined> {
    return this.sql.get<{ id: number; nickname: string; avatar: string }>('SELECT id, nickname, avatar FROM users WHERE id = ?', [userId])
  }
}
