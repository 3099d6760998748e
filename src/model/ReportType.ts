/** Report reasons the client knows by name; the list offered comes from the start-up data, in the service's order. */
export class ReportType {
  static readonly noViolation = '没有违规'
  static readonly pornInfo = '涉污涉黄'
  static readonly sexy = '性感过度'
  static readonly unfriendly = '不友善行为'
  static readonly badAd = '不良广告'
  static readonly badInfo = '头像或昵称违规'
  static readonly lawbreaking = '违法违规'
  static readonly swindle = '欺骗诈骗'
  static readonly other = '其他违规'

  /** Chosen when a report dialog opens and after each reset. */
  static readonly initial = ReportType.pornInfo
}
