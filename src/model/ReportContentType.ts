/** The kinds of reportable content, as the service names them. */
export class ReportContentType {
  static readonly talk = 'talk'
  static readonly comment = 'comment'
  static readonly message = 'message'
  static readonly userImg = 'userImg'
}

export type ReportContentTypeValue = 'talk' | 'comment' | 'message' | 'userImg'
