import type { Statements } from '../db/statements'
import { ChatType, type ChatTypeValue } from '../../src/model/ChatType'

/** A chat as one viewer sees it: its own columns, the viewer's read mark and, in a private chat, the other member. */
export interface ChatViewRow {
  id: number
  type: ChatTypeValue
  name: string
  avatar: string
  top_level: number
  top_flag: number
  last_content: string
  update_time: string
  ended_at: string | null
  viewer_id: number | null
  read_upto: number
  unread_num: number
  other_id: number | null
  other_nickname: string | null
  other_avatar: string | null
}

/** What the viewer may do in a chat. */
export type ChatAccess =
  | { kind: 'none' }
  | { kind: 'member' | 'public'; type: ChatTypeValue; endedAt: string | null; removed: boolean }

export interface NewChat {
  type: ChatTypeValue
  name?: string
  avatar?: string
  topLevel?: number
  topFlag?: boolean
  time: string
}

/** The public chat kind: everyone reads it, member or not. */
const publicType = ChatType.system

/**
 * Kinds whose reads the client never reports (it counts their new messages itself): the
 * service keeps no unread count for them, which would otherwise only ever grow.
 */
const untrackedTypes: readonly string[] = [ChatType.system_group]

export function tracksUnread(type: string): boolean {
  return type !== publicType && !untrackedTypes.includes(type)
}

/** The same kinds as an SQL list (constants of this file, never input). */
const uncountedSql = [publicType, ...untrackedTypes].map((type) => `'${type}'`).join(', ')

const viewColumns = `c.id, c.type, c.name, c.avatar, c.top_level, c.top_flag, c.last_content, c.update_time,
  c.ended_at, cm.user_id AS viewer_id, COALESCE(cm.read_upto, 0) AS read_upto, COALESCE(cm.unread_num, 0) AS unread_num,
  ou.id AS other_id, ou.nickname AS other_nickname, ou.avatar AS other_avatar`

/** The other member of a private chat (kept after either removed it, so the name stays). */
const otherJoin = `LEFT JOIN users ou ON c.type = '私聊' AND ou.id =
  (SELECT om.user_id FROM chat_members om WHERE om.chat_id = c.id AND om.user_id <> cm.user_id LIMIT 1)`

/**
 * Messages of the chat the viewer has not read: the others' messages after the read mark,
 * without those the viewer reported (hidden from them). In a public chat only the messages since
 * the viewer joined the service count, not the whole history.
 */
const unreadCount = `(SELECT COUNT(*) FROM messages m WHERE m.chat_id = @chat AND m.id > @upto AND m.user_id <> @viewer
  AND m.created_at >= @since
  AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.content_type = 'message' AND r.item_id = m.id AND r.user_id = @viewer))`

/** The SQL of chats and their members: lists, access, read marks, removal. */
export class ChatRepository {
  constructor(private readonly sql: Statements) {}

  insert(chat: NewChat): number {
    return Number(
      this.sql
        .get(
          `INSERT INTO chats (type, name, avatar, top_level, top_flag, update_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(chat.type, chat.name ?? '', chat.avatar ?? '', chat.topLevel ?? 0, chat.topFlag ? 1 : 0, chat.time, chat.time)
        .lastInsertRowid,
    )
  }

  addMember(chatId: number, userId: number, time: string): void {
    this.sql
      .get('INSERT OR IGNORE INTO chat_members (chat_id, user_id, joined_at) VALUES (?, ?, ?)')
      .run(chatId, userId, time)
  }

  /** The open private chat of two users, if they have one. */
  privateChatOf(a: number, b: number): number | undefined {
    const row = this.sql
      .get(
        `SELECT c.id FROM chats c
         JOIN chat_members x ON x.chat_id = c.id AND x.user_id = ? AND x.removed_at IS NULL
         JOIN chat_members y ON y.chat_id = c.id AND y.user_id = ? AND y.removed_at IS NULL
         WHERE c.type = '私聊' AND c.ended_at IS NULL LIMIT 1`,
      )
      .get(a, b) as { id: number } | undefined
    return row?.id
  }

  /** The viewer's chats (not removed), most recent first, at most `limit`. */
  memberChats(viewerId: number, limit: number): ChatViewRow[] {
    return this.sql
      .get(
        `SELECT ${viewColumns} FROM chat_members cm JOIN chats c ON c.id = cm.chat_id ${otherJoin}
         WHERE cm.user_id = ? AND cm.removed_at IS NULL AND c.type <> '公告'
         ORDER BY c.update_time DESC, c.id DESC LIMIT ?`,
      )
      .all(viewerId, limit) as ChatViewRow[]
  }

  /** The public chats, with the viewer's read mark when they have one (null: anonymous). */
  publicChats(viewerId: number | null): ChatViewRow[] {
    return this.sql
      .get(
        `SELECT ${viewColumns} FROM chats c
         LEFT JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ? ${otherJoin}
         WHERE c.type = '公告' ORDER BY c.update_time DESC, c.id DESC`,
      )
      .all(viewerId ?? 0) as ChatViewRow[]
  }

  /** The chat as this viewer sees it (a public one also without a row of theirs). */
  viewOf(chatId: number, viewerId: number | null): ChatViewRow | undefined {
    return this.sql
      .get(
        `SELECT ${viewColumns} FROM chats c
         LEFT JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ? ${otherJoin}
         WHERE c.id = ?`,
      )
      .get(viewerId ?? 0, chatId) as ChatViewRow | undefined
  }

  /** The chat as each of its members but `exceptUserId` sees it (the receivers of a new message). */
  receiverViews(chatId: number, exceptUserId: number): ChatViewRow[] {
    return this.sql
      .get(
        `SELECT ${viewColumns} FROM chat_members cm JOIN chats c ON c.id = cm.chat_id ${otherJoin}
         WHERE cm.chat_id = ? AND cm.removed_at IS NULL AND cm.user_id <> ?`,
      )
      .all(chatId, exceptUserId) as ChatViewRow[]
  }

  /** The unread messages of a public chat for a viewer who joined the service at `since`. */
  publicUnread(chatId: number, viewerId: number, readUpto: number, since: string): number {
    return (
      this.sql.get(`SELECT ${unreadCount} AS n`).get({ chat: chatId, upto: readUpto, viewer: viewerId, since }) as { n: number }
    ).n
  }

  access(chatId: number, viewerId: number | null): ChatAccess {
    const row = this.sql
      .get(
        `SELECT c.type, c.ended_at, cm.user_id AS member, cm.removed_at FROM chats c
         LEFT JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ? WHERE c.id = ?`,
      )
      .get(viewerId ?? 0, chatId) as
      | { type: ChatTypeValue; ended_at: string | null; member: number | null; removed_at: string | null }
      | undefined
    if (!row) return { kind: 'none' }
    const base = { type: row.type, endedAt: row.ended_at, removed: row.removed_at !== null }
    if (row.type === publicType) return { kind: 'public', ...base, removed: false }
    if (row.member === null || viewerId === null) return { kind: 'none' }
    return { kind: 'member', ...base }
  }

  /** Active members other than `exceptUserId`. */
  otherMembers(chatId: number, exceptUserId: number): number[] {
    return (
      this.sql
        .get('SELECT user_id FROM chat_members WHERE chat_id = ? AND removed_at IS NULL AND user_id <> ?')
        .all(chatId, exceptUserId) as { user_id: number }[]
    ).map((r) => r.user_id)
  }

  /** A new message: the chat's last activity and text, and the unread counts of the other members. */
  touch(chatId: number, type: string, senderId: number, content: string, time: string): void {
    this.sql.get('UPDATE chats SET last_content = ?, update_time = ? WHERE id = ?').run(content, time, chatId)
    if (tracksUnread(type)) {
      this.sql
        .get('UPDATE chat_members SET unread_num = unread_num + 1 WHERE chat_id = ? AND user_id <> ? AND removed_at IS NULL')
        .run(chatId, senderId)
    }
  }

  /**
   * Moves the viewer's read mark up to `upto` (never back) and counts what is still unread. A
   * reader of a public chat gets a row of their own here, for the mark.
   */
  markRead(chatId: number, viewerId: number, upto: number, time: string): void {
    this.sql.get('INSERT OR IGNORE INTO chat_members (chat_id, user_id, joined_at) VALUES (?, ?, ?)').run(chatId, viewerId, time)
    this.sql
      .get('UPDATE chat_members SET read_upto = MAX(read_upto, ?) WHERE chat_id = ? AND user_id = ?')
      .run(upto, chatId, viewerId)
    this.recountFor(chatId, viewerId)
  }

  /** When the viewer joined the service: a public chat's older messages are not unread for them. */
  joinedAt(userId: number): string {
    const row = this.sql.get('SELECT created_at FROM users WHERE id = ?').get(userId) as { created_at: string } | undefined
    return row?.created_at ?? ''
  }

  /** Whether the user is one of the service's own accounts. */
  isSystemUser(userId: number): boolean {
    const row = this.sql.get('SELECT user_type FROM users WHERE id = ?').get(userId) as { user_type: string } | undefined
    return row?.user_type === 'system'
  }

  /** Counts the member's unread messages again from their read mark (none in a chat that keeps no count). */
  private recountFor(chatId: number, viewerId: number): void {
    this.sql
      .get(
        `UPDATE chat_members SET unread_num = CASE
           WHEN (SELECT type FROM chats WHERE id = @chat) IN (${uncountedSql}) THEN 0
           ELSE ${unreadCount.replace('@upto', 'chat_members.read_upto')} END
         WHERE chat_id = @chat AND user_id = @viewer`,
      )
      .run({ chat: chatId, viewer: viewerId, since: '' })
  }

  /** After messages went away: every member's count and the chat's last text again. */
  recountChat(chatId: number): void {
    for (const userId of this.memberIds(chatId)) this.recountFor(chatId, userId)
    this.sql
      .get(
        `UPDATE chats SET last_content = COALESCE((SELECT content FROM messages WHERE chat_id = @chat ORDER BY id DESC LIMIT 1), '')
         WHERE id = @chat`,
      )
      .run({ chat: chatId })
  }

  /** The viewer leaves the chat for good; a private chat ends for both, so nobody sends in it any more. */
  remove(chatId: number, viewerId: number, type: string, time: string): void {
    this.sql
      .get('UPDATE chat_members SET removed_at = ?, unread_num = 0 WHERE chat_id = ? AND user_id = ? AND removed_at IS NULL')
      .run(time, chatId, viewerId)
    if (type === ChatType.single) this.sql.get('UPDATE chats SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(time, chatId)
  }

  /** A closed account leaves every chat; its private chats end (the others keep them, read-only). */
  eraseMember(userId: number, time: string): void {
    this.sql
      .get(
        `UPDATE chats SET ended_at = ? WHERE ended_at IS NULL AND type = '私聊'
         AND id IN (SELECT chat_id FROM chat_members WHERE user_id = ?)`,
      )
      .run(time, userId)
    this.sql
      .get('UPDATE chat_members SET removed_at = COALESCE(removed_at, ?), unread_num = 0, read_upto = 0 WHERE user_id = ?')
      .run(time, userId)
  }

  private memberIds(chatId: number): number[] {
    return (
      this.sql.get('SELECT user_id FROM chat_members WHERE chat_id = ? AND removed_at IS NULL').all(chatId) as { user_id: number }[]
    ).map((r) => r.user_id)
  }
}
