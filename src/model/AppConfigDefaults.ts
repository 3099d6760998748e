/*
 * Pairs configuration key names with fallback values, some literal and some taken from `settings`.
 * The values are computed once, when the class is evaluated, so `settings` must be filled before
 * this module loads.
 */
import { settings } from '@/settings'

/**
 * Keys of the service configuration and the values used until (or unless) the
 * service sends its own.
 */
export class AppConfigDefaults {
  static readonly homeUrl_key = 'homeUrl'
  static readonly homeUrl = settings.siteBaseUrl
  static readonly suggestUrl_key = 'suggestUrl'
  /**
   * Joined without a separator, so the base must end in a slash: 'app/' gives 'app/suggest', while
   * 'app' would give 'appsuggest'.
   */
  static readonly suggestUrl = settings.siteBaseUrl + 'suggest'
  static readonly contactUsUrl_key = 'contactUsUrl'
  static readonly contactUsUrl = settings.siteBaseUrl + 'contact'
  static readonly userAgreementUrl_key = 'userAgreementUrl'
  static readonly userAgreementUrl = settings.siteBaseUrl + 'agreement'
  static readonly userPrivacyUrl_key = 'userPrivacyUrl'
  static readonly userPrivacyUrl = settings.siteBaseUrl + 'privacy'
  static readonly childProtectUrl_key = 'childProtectUrl'
  static readonly childProtectUrl = settings.siteBaseUrl + 'childProtect'

  static readonly authCodeInterval_key = 'authCodeInterval'
  static readonly authCodeInterval = 60

  static readonly systemError601_key = 'systemError601'
  static readonly systemError601 = '未登录，是否跳转至登录页'
  static readonly systemError604_key = 'systemError604'
  /**
   * The contact is baked into the text here; a different `qqService` from the service does not
   * change this string.
   */
  static readonly systemError604 = '系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService
  static readonly systemError605_key = 'systemError605'
  static readonly systemError605 =
    '账号违规，被封禁，有任何疑问，联系客服微博：' + settings.wbService + '，微信或qq:' + settings.qqService

  static readonly reportHideCount_key = 'reportHideCount'
  /**
   * With 1, the test in `useUserPhotos` hides a photo on its first report: 0 + 1 >= 1.
   */
  static readonly reportHideCount = 1
  static readonly qqService_key = 'qqService'
  static readonly qqService = settings.qqService
  static readonly contactServicePrefix = '请联系客服qq：'
  static readonly wbService_key = 'wbService'
  static readonly wbService = settings.wbService
  static readonly rewardedAdLimit_key = 'rewardedAdLimit'
  static readonly rewardedAdLimit = 3
  static readonly talkCacheNum_key = 'talkCacheNum'
  static readonly talkCacheNum = 4

  /**
   * Has no default beside it, so a reader must handle the value being absent.
   */
  static readonly showSwipers_key = 'showSwipers'
}
