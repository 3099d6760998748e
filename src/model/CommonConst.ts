/** Constants that several screens share. */
export class CommonConst {
  /** The platform's success mark of a profile request. */
  static readonly loginSuccess = 'getUserInfo:ok'

  static readonly second = 1000
  static readonly minute = 60000
  static readonly hour = 3600000

  static readonly onlineColor = 'text-green'
  static readonly offlineColor = 'text-grey'

  static readonly showUploadImgHintKey = 'showUploadImgHint'
  static readonly showMatchHintKey = 'showMatchHint'
  static readonly showChatHintKey = 'showChatHint'
  static readonly showMsgHintKey = 'showMsgHint'

  /** Configuration key of the feed's page size, and its fallback. */
  static readonly everyLoadNum = '每次加载动态数量'
  static readonly everyLoadNum_number = 10
  /** Configuration key of the match screen's page size, and its fallback. */
  static readonly matchUserEveryLoadNum_Key = '匹配页每次加载数量'
  static readonly matchUserEveryLoadNum_number = 20

  static readonly leftKey = 'left'
  static readonly rightKey = 'right'
}
