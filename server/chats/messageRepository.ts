import type { Statements } from '../db/statements'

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

/** What a viewer reported is hidden from them. */
const notReportedBy = `NOT EXISTS (SELECT 1 FROM reports rp WHERE rp.content_type = 'message' AND rp.item_id = m.id AND rp.user_id = @viewer)`

/** The SQL of messages and of the moderators' record of deleted ones. */
export class MessageRepository {
  constructor(private readonly sql: Statements) {}

  insert(m: NewMessage): number {
    return Number(
      this.sql
        .get('INSERT INTO messages (chat_id, user_id, content, type, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(m.chatId, m.userId, m.content, m.type, m.contentType, m.time).lastInsertRowid,
    )
  }

  load(id: number): MessageRow | undefined {
    return this.sql.get(`SELECT ${messageColumns} FROM messages m JOIN users u ON u.id = m.user_id WHERE m.id = ?`).get(id) as
      | MessageRow
      | undefined
  }

  /**
   * The chat's messages before `beforeId` (all when null), the newest `limit` of them, oldest
   * first; without those the viewer reported.
   */
  page(chatId: number, viewerId: number | null, beforeId: number | null, limit: number): MessageRow[] {
    const rows = this.sql
      .get(
        `SELECT ${messageColumns} FROM messages m JOIN users u ON u.id = m.user_id
         WHERE m.chat_id = @chat AND m.id < @before AND ${notReportedBy}
         ORDER BY m.id DESC LIMIT @limit`,
      )
      .all({ chat: chatId, before: beforeId ?? Number.MAX_SAFE_INTEGER, viewer: viewerId ?? 0, limit }) as MessageRow[]
    return rows.reverse()
  }

  /** The chat of the oldest of these messages that still exists. */
  chatOfAny(ids: readonly number[]): number | undefined {
    const row = this.sql
      .get('SELECT chat_id FROM messages WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT 1')
      .get(JSON.stringify(ids)) as { chat_id: number } | undefined
    return row?.chat_id
  }

  /** The newest of these ids that is a message of the chat. */
  newestOf(chatId: number, ids: readonly number[]): number | undefined {
    const row = this.sql
      .get('SELECT MAX(id) AS id FROM messages WHERE chat_id = ? AND id IN (SELECT value FROM json_each(?))')
      .get(chatId, JSON.stringify(ids)) as { id: number | null }
    return row.id ?? undefined
  }

  /** Deletes the message and records who deleted it and why. */
  deleteRecorded(d: MessageDeletion): void {
    this.sql
      .get(
        `INSERT INTO message_deletions (message_id, chat_id, author_id, content, deleted_by, reason, violation, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(d.messageId, d.chatId, d.authorId, d.content, d.deletedBy, d.reason, d.violation ? 1 : 0, d.time)
    this.sql.get('DELETE FROM messages WHERE id = ?').run(d.messageId)
  }

  deletions(messageId: number): MessageDeletion[] {
    const rows = this.sql
      .get(
        `SELECT message_id AS messageId, chat_id AS chatId, author_id AS authorId, content, deleted_by AS deletedBy,
           reason, violation, created_at AS time FROM message_deletions WHERE message_id = ?`,
      )
      .all(messageId) as (Omit<MessageDeletion, 'violation'> & { violation: number })[]
    return rows.map((row) => ({ ...row, violation: row.violation === 1 }))
  }

  /** A closed account's messages go; answers the chats they were in. Its deleted ones keep no text either. */
  eraseAuthor(userId: number): number[] {
    const chats = (
      this.sql.get('SELECT DISTINCT chat_id FROM messages WHERE user_id = ?').all(userId) as { chat_id: number }[]
    ).map((r) => r.chat_id)
    this.sql.get('DELETE FROM messages WHERE user_id = ?').run(userId)
    this.sql.get("UPDATE message_deletions SET content = '' WHERE author_id = ?").run(userId)
    return chats
  }
}
