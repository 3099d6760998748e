/** The match lists, as wire values; the client asks for `all` (tab "全部") and `iLike` (tab "喜欢"). */
export class MatchType {
  static readonly all = '全部'
  static readonly unlick = '不喜欢'
  static readonly iLike = '我喜欢的'
  static readonly likeMe = '喜欢我的'
  static readonly like = '喜欢'
  static readonly matched = '已匹配'
  static readonly lifted = '已解除'
  static readonly looked = '已看过'
}

/** The lists the service answers. */
export type MatchListType = typeof MatchType.all | typeof MatchType.iLike
