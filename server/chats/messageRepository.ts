import type { Sql } from '../db/sql'

/** A message with its author's name and picture, and how many other members have read it. */
export interface MessageRow {
  id: number
  chat_id: number
  user_id: number
  content: string
  type: string
  content_type: string
  created_at: string
  nickname: string
  avatar: string
  read_num: number
}

export interface NewMessage {
  chatId: number
  userId: number
  content: string
  type: string
  contentType: string
  time: string
}

export interface MessageDeletion {
  messageId: number
  chatId: number
  authorId: number
  content: string
  deletedBy: number
  reason: string
  violation: boolean
  time: string
}

const messageColumns = `m.id, m.chat_id, m.user_id, m.content, m.type, m.content_type, m.created_at, u.nickname, u.avatar,
  (SELECT COUNT(*) FROM chat_members r WHERE r.chat_id = m.chat_id AND r.user_id <> m.user_id AND r.read_upto >= m.id) AS read_num`

/** What a viewer reported is hidden from them (the parameter: the viewer). */
const notReportedBy = `NOT EXISTS (SELECT 1 FROM reports rp WHERE rp.content_type = 'message' AND rp.item_id = m.id AND rp.user_id = ?)`

const pageFrom = `SELECT ${messageColumns} FROM messages m JOIN users u ON u.id = m.user_id WHERE m.chat_id = ?`
const newestPageSql = `${pageFrom} AND ${notReportedBy} ORDER BY m.id DESC LIMIT ?`
const pageBeforeSql = `${pageFrom} AND m.id < ? AND ${notReportedBy} ORDER BY m.id DESC LIMIT ?`

/** The SQL of messages and of the moderators' record of deleted ones. */
export class MessageRepository {
  constructor(private readonly sql: Sql) {}

  async insert(m: NewMessage): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      'INSERT INTO messages (chat_id, user_id, content, type, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [m.chatId, m.userId, m.content, m.type, m.contentType, m.time],
    )
    return row!.id
  }

  load(id: number): Promise<MessageRow | undefined> {
    return this.sql.get<MessageRow>(`SELECT ${messageColumns} FROM messages m JOIN users u ON u.id = m.user_id WHERE m.id = ?`, [id])
  }

  /**
   * The chat's messages before `beforeId` (all when null), the newest `limit` of them, oldest
   * first; without those the viewer reported.
   */
  async page(chatId: number, viewerId: number | null, beforeId: number | null, limit: number): Promise<MessageRow[]> {
    const rows =
      beforeId === null
        ? await this.sql.all<MessageRow>(newestPageSql, [chatId, viewerId ?? 0, limit])
        : await this.sql.all<MessageRow>(pageBeforeSql, [chatId, beforeId, viewerId ?? 0, limit])
    return rows.reverse()
  }

  /** The chat of the oldest of these messages that still exists. */
  async chatOfAny(ids: readonly number[]): Promise<number | undefined> {
    const row = await this.sql.get<{ chat_id: number }>(
      `SELECT chat_id FROM messages WHERE id IN (SELECT j.value FROM ${this.sql.fn.listTable('j', 'integer')}) ORDER BY id LIMIT 1`,
      [this.sql.fn.list(ids)],
    )
    return row?.chat_id
  }

  /** The newest of these ids that is a message of the chat. */
  async newestOf(chatId: number, ids: readonly number[]): Promise<number | undefined> {
    const row = await this.sql.get<{ id: number | null }>(
      `SELECT MAX(id) AS id FROM messages WHERE chat_id = ? AND id IN (SELECT j.value FROM ${this.sql.fn.listTable('j', 'integer')})`,
      [chatId, this.sql.fn.list(ids)],
    )
    return row?.id ?? undefined
  }

  /** Deletes the message and records who deleted it and why. */
  async deleteRecorded(d: MessageDeletion): Promise<void> {
    await this.sql.run(
      `INSERT INTO message_deletions (message_id, chat_id, author_id, content, deleted_by, reason, violation, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [d.messageId, d.chatId, d.authorId, d.content, d.deletedBy, d.reason, d.violation ? 1 : 0, d.time],
    )
    await this.sql.run('DELETE FROM messages WHERE id = ?', [d.messageId])
  }

  async deletions(messageId: number): Promise<MessageDeletion[]> {
    const rows = await this.sql.all<Omit<MessageDeletion, 'violation'> & { violation: number }>(
      `SELECT message_id AS "messageId", chat_id AS "chatId", author_id AS "authorId", content, deleted_by AS "deletedBy",
         reason, violation, created_at AS "time" FROM message_deletions WHERE message_id = ? ORDER BY id`,
      [messageId],
    )
    return rows.map((row) => ({ ...row, violation: row.violation === 1 }))
  }

  /** A closed account's messages go; answers the chats they were in. Its deleted ones keep no text either. */
  async eraseAuthor(userId: number): Promise<number[]> {
    const chats = (await this.sql.all<{ chat_id: number }>('SELECT DISTINCT chat_id FROM messages WHERE user_id = ?', [userId])).map(
      (r) => r.chat_id,
    )
    await this.sql.run('DELETE FROM messages WHERE user_id = ?', [userId])
    await this.sql.run("UPDATE message_deletions SET content = '' WHERE author_id = ?", [userId])
    return chats
  }
}
