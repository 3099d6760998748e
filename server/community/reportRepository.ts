import type { Sql } from '../db/sql'
import type { ReportContentTypeValue } from '../../src/model/ReportContentType'

export interface ReportInsert {
  userId: number
  kind: ReportContentTypeValue
  itemId: number
  reportType: string
  content: string
  infoVersionNo: number
  time: string
}

/** The tables of the kinds that can be reported so far, and where each item's talk is found (if it has one). */
const tables = {
  talk: { table: 'talks', talkOf: 'id' },
  comment: { table: 'comments', talkOf: 'talk_id' },
  message: { table: 'messages', talkOf: null },
  userImg: { table: 'user_imgs', talkOf: null },
} as const satisfies Partial<Record<ReportContentTypeValue, { table: string; talkOf: string | null }>>

/**
 * Items only some people can see, and so report: a talk waiting for its pictures, by its author;
 * a message, by the readers of its chat (the members who kept it, or everyone for an announcement). Anybody else is told it does not exist.
 */
const visibleTo: Partial<Record<ReportContentTypeValue, string>> = {
  // A talk still waiting for its pictures is its author's alone.
  talk: 'AND (pending_until IS NULL OR user_id = ?)',
  message: `AND (chat_id IN (SELECT id FROM chats WHERE type = '公告')
    OR chat_id IN (SELECT chat_id FROM chat_members WHERE user_id = ? AND removed_at IS NULL))`,
}

/** The SQL of reports and of the items' report counts. */
export class ReportRepository {
  private readonly reportedTalksSql: string

  constructor(private readonly sql: Sql) {
    this.reportedTalksSql = `SELECT item_id AS id FROM reports
      WHERE content_type = 'talk' AND item_id IN (SELECT j.value FROM ${sql.fn.listTable('j', 'integer')}) AND user_id = ?`
  }

  /** Whether the reason is one of the configured list. */
  async isConfiguredReason(reason: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM report_types WHERE name = ?', [reason])) !== undefined
  }

  async itemExists(kind: ReportContentTypeValue, itemId: number, reporterId: number): Promise<boolean> {
    const target = tables[kind as keyof typeof tables]
    if (target === undefined) return false
    const visible = visibleTo[kind]
    const row = await this.sql.get(`SELECT 1 FROM ${target.table} WHERE id = ? ${visible ?? ''}`, visible ? [itemId, reporterId] : [itemId])
    return row !== undefined
  }

  /** Stores the report; false when this user had reported the item already. */
  async insert(r: ReportInsert): Promise<boolean> {
    const inserted = await this.sql.run(
      `INSERT INTO reports (user_id, content_type, item_id, report_type, content, info_version_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [r.userId, r.kind, r.itemId, r.reportType, r.content, r.infoVersionNo, r.time],
    )
    return inserted.changes > 0
  }

  /**
   * Which of the talks the user has reported. The unique key (kind, item, reporter) answers each
   * talk with one index seek, whatever the number of reports.
   */
  async reportedTalks(userId: number, talkIds: readonly number[]): Promise<Set<number>> {
    if (talkIds.length === 0) return new Set()
    const rows = await this.sql.all<{ id: number }>(this.reportedTalksSql, [this.sql.fn.list(talkIds), userId])
    return new Set(rows.map((r) => r.id))
  }

  /**
   * Every talk the user has reported, up to `max`; null when there are more (then the caller asks
   * per page). Most people have reported nothing, which one seek of the reporter's index tells.
   */
  async talksReportedBy(userId: number, max: number): Promise<Set<number> | null> {
    const rows = await this.sql.all<{ id: number }>(`SELECT item_id AS id FROM reports WHERE user_id = ? AND content_type = 'talk' LIMIT ?`, [
      userId,
      max + 1,
    ])
    return rows.length > max ? null : new Set(rows.map((r) => r.id))
  }

  /** Raises the item's report count; answers the talk whose record shows it, if any. */
  async raise(kind: ReportContentTypeValue, itemId: number): Promise<number | undefined> {
    const target = tables[kind as keyof typeof tables]
    if (!target) return undefined
    if (target.talkOf === null) {
      await this.sql.run(`UPDATE ${target.table} SET report_num = report_num + 1 WHERE id = ?`, [itemId])
      return undefined
    }
    const row = await this.sql.get<{ talk: number }>(
      `UPDATE ${target.table} SET report_num = report_num + 1 WHERE id = ? RETURNING ${target.talkOf} AS talk`,
      [itemId],
    )
    return row?.talk
  }
}
