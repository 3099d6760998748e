/** The kinds of tab that the feed shows. */
export type TalkTabType = 'follow' | 'home' | 'city'

/** List kinds shared by the feed, the match screen and the follow page. */
export class TabType {
  static readonly all = 'all'
  static readonly home = 'home'
  static readonly city = 'city'
  static readonly tag = 'tag'
  static readonly likeMe = 'likeMe'
  static readonly iLike = 'iLike'
  static readonly follow = 'follow'
  static readonly fans = 'fans'

  static readonly follow_name = '关注'
  static readonly home_name = '首页'
  static readonly city_name = '同城'
  static readonly tag_name = '话题'
}
