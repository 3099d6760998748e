/** The follow relation as the service sends it in `UserVO.followStatus`; each value is also the button's label. */
export class FollowStatus {
  static readonly follow = '关注'
  static readonly followed = '已关注'
  static readonly eachFollow = '互相关注'
}
