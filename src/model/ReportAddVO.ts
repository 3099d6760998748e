import { ReportContentType, type ReportContentTypeValue } from './ReportContentType'

/** The one report record of the app: a kind, a reason, the reporter's words and the id of exactly one item. */
export interface ReportAddVO {
  reportContentType: ReportContentTypeValue
  reportType: string
  content: string
  infoVersionNo: 1
  talkId?: number
  commentId?: number
  messageId?: number
  userImgId?: number
}

const idKeys = {
  [ReportContentType.talk]: 'talkId',
  [ReportContentType.comment]: 'commentId',
  [ReportContentType.message]: 'messageId',
  [ReportContentType.userImg]: 'userImgId',
} as const satisfies Record<ReportContentTypeValue, keyof ReportAddVO>

/** Builds the record with the item's id under the key its kind asks for; the words are trimmed. */
export function buildReportAddVO(
  reportContentType: ReportContentTypeValue,
  reportType: string,
  content: string,
  itemId: number,
): ReportAddVO {
  return {
    reportContentType,
    reportType,
    content: content.trim(),
    infoVersionNo: 1,
    [idKeys[reportContentType]]: itemId,
  }
}
