import type { Db } from '../db/database'
import { bizError } from '../http/errors'
import { statement } from '../db/statements'
import { forgetTalk } from './talkCache'
import { reportTypeNames } from '../seed/appConfig'
import { ReportType } from '../../src/model/ReportType'
import type { ReportContentTypeValue } from '../../src/model/ReportContentType'

/** How a kind of reportable item is found and counted. */
export interface ReportTarget {
  /** Whether the item exists. */
  exists(db: Db, id: number): boolean
  /** Raises the item's report count by one. */
  raise(db: Db, id: number): void
}

/** Talks and comments: the count is part of the talk record, so the record is rebuilt. */
function tableTarget(table: 'talks' | 'comments'): ReportTarget {
  const talkOf = table === 'talks' ? 'id' : 'talk_id'
  return {
    exists: (db, id) => statement(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined,
    raise: (db, id) => {
      statement(db, `UPDATE ${table} SET report_num = report_num + 1 WHERE id = ?`).run(id)
      const row = statement(db, `SELECT ${talkOf} AS talk FROM ${table} WHERE id = ?`).get(id) as { talk: number }
      forgetTalk(db, row.talk)
    },
  }
}

/**
 * The kinds whose items live in tables of this service so far. Messages and profile photos
 * are stored by the messaging and profile work, which add their kind here; until then no such
 * item exists, and a report of one is refused as naming nothing.
 */
export const reportTargets: Partial<Record<ReportContentTypeValue, ReportTarget>> = {
  talk: tableTarget('talks'),
  comment: tableTarget('comments'),
}

export const reportIdKeys = {
  talk: 'talkId',
  comment: 'commentId',
  message: 'messageId',
  userImg: 'userImgId',
} as const satisfies Record<ReportContentTypeValue, string>

export interface NewReport {
  reportContentType: ReportContentTypeValue
  reportType: string
  content?: string
  infoVersionNo?: number
  talkId?: number
  commentId?: number
  messageId?: number
  userImgId?: number
}

export const maxReportContentLength = 300
export const reportThanksMsg = '举报成功，感谢您的反馈，我们会尽快核实处理'
export const reportAgainMsg = '您已举报过该内容，我们会尽快核实处理'

/** Reasons the client may send: those it is offered (the service's list) and those it knows by name. */
function knownReason(db: Db, reason: string): boolean {
  const named = Object.values(ReportType) as string[]
  if (named.includes(reason) || reportTypeNames.includes(reason)) return true
  return statement(db, 'SELECT 1 FROM report_types WHERE name = ?').get(reason) !== undefined
}

/**
 * Records a report and raises the item's count; answers the text shown to the reporter. A
 * second report of the same item by the same person is thanked again but counted once.
 */
export function addReport(db: Db, userId: number, report: NewReport, now = new Date()): string {
  const kind = report.reportContentType
  const idKey = reportIdKeys[kind]
  const itemId = report[idKey]
  if (itemId === undefined) throw bizError(`缺少参数${idKey}`)
  if (!knownReason(db, report.reportType)) throw bizError('请选择列表中的举报原因')
  const content = (report.content ?? '').trim()
  if (report.reportType === ReportType.other && content === '') throw bizError('选择其他违规时，请您补充观点')
  if ([...content].length > maxReportContentLength) throw bizError(`举报说明最多${maxReportContentLength}个字`)
  return db.transaction(() => {
    const target = reportTargets[kind]
    if (!target || !target.exists(db, itemId)) throw bizError('举报的内容不存在或已被删除')
    const inserted = statement(
      db,
      `INSERT OR IGNORE INTO reports (user_id, content_type, item_id, report_type, content, info_version_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, kind, itemId, report.reportType, content, report.infoVersionNo ?? 1, now.toISOString())
    if (inserted.changes === 0) return reportAgainMsg
    target.raise(db, itemId)
    return reportThanksMsg
  })()
}
