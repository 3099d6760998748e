import type { Sql } from '../db/sql'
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
 * the viewer joined the service count, not the whole history. Parameters: the chat, the read mark
 * (unless `upto` names a column), the viewer, the joining time (with `since`), the viewer again.
 */
function unreadCount(upto: string, since: boolean): string {
  return `(SELECT COUNT(*) FROM messages m WHERE m.chat_id = ? AND m.id > ${upto} AND m.user_id <> ?
  ${since ? 'AND m.created_at >= ?' : ''}
  AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.content_type = 'message' AND r.item_id = m.id AND r.user_id = ?))`
}

const publicUnreadSql = `SELECT ${unreadCount('?', true)} AS n`

// A chat that keeps a count is never a public one, so its count has no joining time.
const recountSql = `UPDATE chat_members SET unread_num = CASE
    WHEN (SELECT type FROM chats WHERE id = ?) IN (${uncountedSql}) THEN 0
    ELSE ${unreadCount('chat_members.read_upto', false)} END
  WHERE chat_id = ? AND user_id = ?`

/** Before anything was stored: a viewer whose joining time is unknown has every message unread. */
const beforeAll = '1970-01-01T00:00:00.000Z'

/** The SQL of chats and their members: lists, access, read marks, removal. */
export class ChatRepository {
  constructor(private readonly sql: Sql) {}

  async insert(chat: NewChat): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO chats (type, name, avatar, top_level, top_flag, update_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [chat.type, chat.name ?? '', chat.avatar ?? '', chat.topLevel ?? 0, chat.topFlag ? 1 : 0, chat.time, chat.time],
    )
    return row!.id
  }

  async addMember(chatId: number, userId: number, time: string): Promise<void> {
    await this.sql.run('INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      chatId,
      userId,
      time,
    ])
  }

  /**
   * Inside a transaction: holds back every other transaction that takes the same pair (in either
   * order) until this one ends, so that what it reads of the two (a like back, an open chat)
   * stays true while it writes. The lower id's user row is the lock.
   */
  async lockPair(a: number, b: number): Promise<void> {
    await this.sql.get(`SELECT id FROM users WHERE id = ?${this.sql.fn.forUpdate}`, [Math.min(a, b)])
  }

  /** The open private chat of two users, if they have one. */
  async privateChatOf(a: number, b: number): Promise<number | undefined> {
    const row = await this.sql.get<{ id: number }>(
      `SELECT c.id FROM chats c
       JOIN chat_members x ON x.chat_id = c.id AND x.user_id = ? AND x.removed_at IS NULL
       JOIN chat_members y ON y.chat_id = c.id AND y.user_id = ? AND y.removed_at IS NULL
       WHERE c.type = '私聊' AND c.ended_at IS NULL LIMIT 1`,
      [a, b],
    )
    return row?.id
  }

  /** The viewer's chats (not removed), most recent first, at most `limit`. */
  memberChats(viewerId: number, limit: number): Promise<ChatViewRow[]> {
    return this.sql.all<ChatViewRow>(
      `SELECT ${viewColumns} FROM chat_members cm JOIN chats c ON c.id = cm.chat_id ${otherJoin}
       WHERE cm.user_id = ? AND cm.removed_at IS NULL AND c.type <> '公告'
       ORDER BY c.update_time DESC, c.id DESC LIMIT ?`,
      [viewerId, limit],
    )
  }

  /** The public chats, with the viewer's read mark when they have one (null: anonymous). */
  publicChats(viewerId: number | null): Promise<ChatViewRow[]> {
    return this.sql.all<ChatViewRow>(
      `SELECT ${viewColumns} FROM chats c
       LEFT JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ? ${otherJoin}
       WHERE c.type = '公告' ORDER BY c.update_time DESC, c.id DESC`,
      [viewerId ?? 0],
    )
  }

  /** The chat as this viewer sees it (a public one also without a row of theirs). */
  viewOf(chatId: number, viewerId: number | null): Promise<ChatViewRow | undefined> {
    return this.sql.get<ChatViewRow>(
      `SELECT ${viewColumns} FROM chats c
       LEFT JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ? ${otherJoin}
       WHERE c.id = ?`,
      [viewerId ?? 0, chatId],
    )
  }

  /** The chat as each of its members but `exceptUserId` sees it (the receivers of a new message). */
  receiverViews(chatId: number, exceptUserId: number): Promise<ChatViewRow[]> {
    return this.sql.all<ChatViewRow>(
      `SELECT ${viewColumns} FROM chat_members cm JOIN chats c ON c.id = cm.chat_id ${otherJoin}
       WHERE cm.chat_id = ? AND cm.removed_at IS NULL AND cm.user_id <> ?`,
      [chatId, exceptUserId],
    )
  }

  /** The unread messages of a public chat for a viewer who joined the service at `since`. */
  async publicUnread(chatId: number, viewerId: number, readUpto: number, since: string): Promise<number> {
    const row = await this.sql.get<{ n: number }>(publicUnreadSql, [chatId, readUpto, viewerId, since || beforeAll, viewerId])
    return row!.n
  }

  async access(chatId: number, viewerId: number | null): Promise<ChatAccess> {
    const row = await this.sql.get<{ type: ChatTypeValue; ended_at: string | null; member: number | null; removed_at: string | null }>(
      `SELECT c.type, c.ended_at, cm.user_id AS member, cm.removed_at FROM chats c
       LEFT JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ? WHERE c.id = ?`,
      [viewerId ?? 0, chatId],
    )
    if (!row) return { kind: 'none' }
    const base = { type: row.type, endedAt: row.ended_at, removed: row.removed_at !== null }
    if (row.type === publicType) return { kind: 'public', ...base, removed: false }
    if (row.member === null || viewerId === null) return { kind: 'none' }
    return { kind: 'member', ...base }
  }

  /** Active members other than `exceptUserId`. */
  async otherMembers(chatId: number, exceptUserId: number): Promise<number[]> {
    const rows = await this.sql.all<{ user_id: number }>(
      'SELECT user_id FROM chat_members WHERE chat_id = ? AND removed_at IS NULL AND user_id <> ?',
      [chatId, exceptUserId],
    )
    return rows.map((r) => r.user_id)
  }

  /** A new message: the chat's last activity and text, and the unread counts of the other members. */
  async touch(chatId: number, type: string, senderId: number, content: string, time: string): Promise<void> {
    await this.sql.run('UPDATE chats SET last_content = ?, update_time = ? WHERE id = ?', [content, time, chatId])
    if (tracksUnread(type)) {
      await this.sql.run(
        'UPDATE chat_members SET unread_num = unread_num + 1 WHERE chat_id = ? AND user_id <> ? AND removed_at IS NULL',
        [chatId, senderId],
      )
    }
  }

  /**
   * Moves the viewer's read mark up to `upto` (never back) and counts what is still unread. A
   * reader of a public chat gets a row of their own here, for the mark.
   */
  async markRead(chatId: number, viewerId: number, upto: number, time: string): Promise<void> {
    await this.addMember(chatId, viewerId, time)
    await this.sql.run(
      `UPDATE chat_members SET read_upto = ${this.sql.fn.greatest('read_upto', '?')} WHERE chat_id = ? AND user_id = ?`,
      [upto, chatId, viewerId],
    )
    await this.recountFor(chatId, viewerId)
  }

  /** When the viewer joined the service: a public chat's older messages are not unread for them. */
  async joinedAt(userId: number): Promise<string> {
    const row = await this.sql.get<{ created_at: string }>('SELECT created_at FROM users WHERE id = ?', [userId])
    return row?.created_at ?? ''
  }

  /** Whether the user is one of the service's own accounts. */
  async isSystemUser(userId: number): Promise<boolean> {
    const row = await this.sql.get<{ user_type: string }>('SELECT user_type FROM users WHERE id = ?', [userId])
    return row?.user_type === 'system'
  }

  /** Counts the member's unread messages again from their read mark (none in a chat that keeps no count). */
  private async recountFor(chatId: number, viewerId: number): Promise<void> {
    await this.sql.run(recountSql, [chatId, chatId, viewerId, viewerId, chatId, viewerId])
  }

  /** After messages went away: every member's count and the chat's last text again. */
  async recountChat(chatId: number): Promise<void> {
    for (const userId of await this.memberIds(chatId)) await this.recountFor(chatId, userId)
    await this.sql.run(
      `UPDATE chats SET last_content = COALESCE((SELECT content FROM messages WHERE chat_id = ? ORDER BY id DESC LIMIT 1), '')
       WHERE id = ?`,
      [chatId, chatId],
    )
  }

  /** The viewer leaves the chat for good; a private chat ends for both, so nobody sends in it any more. */
  async remove(chatId: number, viewerId: number, type: string, time: string): Promise<void> {
    await this.sql.run(
      'UPDATE chat_members SET removed_at = ?, unread_num = 0 WHERE chat_id = ? AND user_id = ? AND removed_at IS NULL',
      [time, chatId, viewerId],
    )
    if (type === ChatType.single) await this.sql.run('UPDATE chats SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [time, chatId])
  }

  /** A closed account leaves every chat; its private chats end (the others keep them, read-only). */
  async eraseMember(userId: number, time: string): Promise<void> {
    await this.sql.run(
      `UPDATE chats SET ended_at = ? WHERE ended_at IS NULL AND type = '私聊'
       AND id IN (SELECT chat_id FROM chat_members WHERE user_id = ?)`,
      [time, userId],
    )
    await this.sql.run(
      'UPDATE chat_members SET removed_at = COALESCE(removed_at, ?), unread_num = 0, read_upto = 0 WHERE user_id = ?',
      [time, userId],
    )
  }

  private async memberIds(chatId: number): Promise<number[]> {
    const rows = await this.sql.all<{ user_id: number }>('SELECT user_id FROM chat_members WHERE chat_id = ? AND removed_at IS NULL', [
      chatId,
    ])
    return rows.map((r) => r.user_id)
  }
}
