import type { Statements } from '../db/statements'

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
  constructor(private readonly sql: Statements) {}

  /** The user's unread notices, newest first, at most `limit`. */
  unread(userId: number, limit: number): NoticeRow[] {
    return this.sql
      .get(
        `SELECT n.id, n.content, n.created_at, n.has_read, n.talk_id, t.user_id AS talk_user_id, t.content AS talk_content,
           (SELECT i.src FROM talk_images i WHERE i.talk_id = t.id ORDER BY i.sort, i.id LIMIT 1) AS talk_img,
           a.nickname, a.avatar
         FROM notifications n JOIN talks t ON t.id = n.talk_id JOIN users a ON a.id = n.actor_id
         WHERE n.user_id = ? AND n.has_read = 0 ORDER BY n.id DESC LIMIT ?`,
      )
      .all(userId, limit) as NoticeRow[]
  }

  markRead(userId: number, ids: readonly number[]): void {
    this.sql
      .get('UPDATE notifications SET has_read = 1 WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
      .run(userId, JSON.stringify(ids))
  }

  /** Which of the users hold a notice of the comment not yet pushed (none once it was rolled back). */
  unpushedOf(commentId: number, userIds: readonly number[]): number[] {
    return (
      this.sql
        .get(
          `SELECT DISTINCT user_id FROM notifications
           WHERE comment_id = ? AND pushed = 0 AND user_id IN (SELECT value FROM json_each(?))`,
        )
        .all(commentId, JSON.stringify(userIds)) as { user_id: number }[]
    ).map((r) => r.user_id)
  }

  /** The notices of a comment that reached a connection of their receiver. */
  markPushed(commentId: number, userIds: readonly number[]): void {
    this.sql
      .get('UPDATE notifications SET pushed = 1 WHERE comment_id = ? AND user_id IN (SELECT value FROM json_each(?))')
      .run(commentId, JSON.stringify(userIds))
  }

  /** The name and picture a notice shows of the user who caused it. */
  actor(userId: number): { id: number; nickname: string; avatar: string } | undefined {
    return this.sql.get('SELECT id, nickname, avatar FROM users WHERE id = ?').get(userId) as
      | { id: number; nickname: string; avatar: string }
      | undefined
  }
}
