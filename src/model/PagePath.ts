/** Routes of the pages that moves name, with the leading "/". */
export class PagePath {
  static readonly talk = '/pages/talk/talk'
  static readonly userMine = '/pages/user/mine'
  /**
   * The constant's name and its path differ: the last segment is `Login`, the only one here
   * starting with a capital.
   */
  static readonly userPhone = '/pages/user/Login'
  /**
   * From here down the paths start with `/pagesLazy` instead of `/pages`; moving a page between
   * the two roots changes its route.
   */
  static readonly talkAdd = '/pagesLazy/talk/talkAdd'
  static readonly talkDetail = '/pagesLazy/talk/talkDetail'
  static readonly notify = '/pagesLazy/notify/notify'
  static readonly faceValueInfo = '/pagesLazy/match/faceValueInfo'
  static readonly message = '/pagesLazy/chat/message'
  static readonly userDetail = '/pagesLazy/user/userDetail'
  static readonly userFollow = '/pagesLazy/user/follow'
  static readonly loveValue = '/pagesLazy/user/loveValue'
  static readonly identityAuth = '/pagesLazy/user/identityAuth'
  static readonly webBrowser = '/pagesLazy/web/webBrowser'
  static readonly share = '/pagesLazy/share/share'
}
