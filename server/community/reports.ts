import { bizError } from '../http/errors'
import type { CommunityContext } from './context'
import { ReportType } from '../../src/model/ReportType'
import type { ReportContentTypeValue } from '../../src/model/ReportContentType'

/** The reasons a report dialog offers, in this order; the client knows them by these texts. */
export const reportTypeNames = [
  ReportType.pornInfo,
  ReportType.sexy,
  ReportType.unfriendly,
  ReportType.badAd,
  ReportType.badInfo,
  ReportType.lawbreaking,
  ReportType.swindle,
  ReportType.other,
]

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
async function knownReason(ctx: CommunityContext, reason: string): Promise<boolean> {
  const named = Object.values(ReportType) as string[]
  if (named.includes(reason) || reportTypeNames.includes(reason)) return true
  return ctx.repos.reports.isConfiguredReason(reason)
}

/**
 * Records a report and raises the item's count; answers the text shown to the reporter. A
 * second report of the same item by the same person is thanked again but counted once.
 */
export async function addReport(ctx: CommunityContext, userId: number, report: NewReport): Promise<string> {
  const kind = report.reportContentType
  const idKey = reportIdKeys[kind]
  const itemId = report[idKey]
  if (itemId === undefined) throw bizError(`缺少参数${idKey}`)
  if (!(await knownReason(ctx, report.reportType))) throw bizError('请选择列表中的举报原因')
  const content = (report.content ?? '').trim()
  if (report.reportType === ReportType.other && content === '') throw bizError('选择其他违规时，请您补充观点')
  if ([...content].length > maxReportContentLength) throw bizError(`举报说明最多${maxReportContentLength}个字`)
  const { reports, transaction, afterCommit } = ctx.repos
  return transaction(async () => {
    if (!(await reports.itemExists(kind, itemId, userId))) throw bizError('举报的内容不存在或已被删除')
    const time = new Date(ctx.now).toISOString()
    const counted = await reports.insert({
      userId,
      kind,
      itemId,
      reportType: report.reportType,
      content,
      infoVersionNo: report.infoVersionNo ?? 1,
      time,
    })
    if (!counted) return reportAgainMsg
    if (kind === 'talk') afterCommit(() => ctx.cache.reportsChanged(userId))
    // The count is part of the talk's record (its own, or its comment's).
    const talkId = await reports.raise(kind, itemId)
    if (talkId !== undefined) afterCommit(() => ctx.cache.talkChanged(talkId))
    return reportThanksMsg
  })
}
