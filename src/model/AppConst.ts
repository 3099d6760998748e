/*
 * Gathers deployment values from `settings` and fixed Chinese texts as static fields, read without
 * an instance. Each is copied once at class evaluation, so replacing a value in `settings` later
 * does not show here.
 */
import { settings } from '@/settings'

/** Fixed settings and texts of the app; the deployment-specific values come from settings. */
export class AppConst {
  static readonly websocketUrl = settings.websocketUrl
  static readonly title = 'Viruzadir - 00后恋爱交友app'
  static readonly app_award_ad_id = settings.appAwardAdId

  /**
   * `settings.templateIds` must already be an object at load; were it undefined, this read would
   * throw and the module's importers would fail too.
   */
  static readonly qq_talkTemplateId = settings.templateIds.qq_talkTemplateId
  static readonly qq_commentTemplateId = settings.templateIds.qq_commentTemplateId
  static readonly qq_reportResultTemplateId = settings.templateIds.qq_reportResultTemplateId
  static readonly qq_violationTemplateId = settings.templateIds.qq_violationTemplateId
  static readonly wx_talkTemplateId = settings.templateIds.wx_talkTemplateId
  static readonly wx_commentTemplateId = settings.templateIds.wx_commentTemplateId
  static readonly wx_reportResultTemplateId = settings.templateIds.wx_reportResultTemplateId
  static readonly wx_violationTemplateId = settings.templateIds.wx_violationTemplateId

  static readonly ali_web_map_key = settings.aliWebMapKey
  static readonly ali_mp_map_key = settings.aliMpMapKey

  /**
   * These titles have no key in `AppConfigDefaults`, unlike the page addresses there.
   */
  static readonly suggestTitle = '建议与反馈'
  static readonly contactTitle = '联系我们'
  static readonly userAgreementTitle = '用户协议'
  static readonly userPrivacyTitle = '隐私政策'
  static readonly childProtectTitle = '儿童信息保护规则及监护人须知'
}
