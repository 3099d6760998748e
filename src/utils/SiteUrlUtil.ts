/*
 * Reads a page address from the config store and pairs it with a fixed title through WebUrlUtil to
 * get an in-app route. The store is looked up inside each call, not at import, so a changed
 * address shows in the next route built and nothing is cached here.
 */
import { AppConst } from '@/model/AppConst'
import { useConfigModule } from '@/store/configModule'
import { WebUrlUtil } from './WebUrlUtil'

/** In-app routes to the service's own web pages, each with its title. */
export class SiteUrlUtil {
  static homeUrl(): string {
    return WebUrlUtil.getWebUrl(useConfigModule().homeUrl, AppConst.title)
  }

  static suggestUrl(): string {
    return WebUrlUtil.getWebUrl(useConfigModule().suggestUrl, AppConst.suggestTitle)
  }

  static contactUsUrl(): string {
    return WebUrlUtil.getWebUrl(useConfigModule().contactUsUrl, AppConst.contactTitle)
  }

  static userAgreementUrl(): string {
    return WebUrlUtil.getWebUrl(useConfigModule().userAgreementUrl, AppConst.userAgreementTitle)
  }

  static userPrivacyUrl(): string {
    return WebUrlUtil.getWebUrl(useConfigModule().userPrivacyUrl, AppConst.userPrivacyTitle)
  }

  static childProtectUrl(): string {
    return WebUrlUtil.getWebUrl(useConfigModule().childProtectUrl, AppConst.childProtectTitle)
  }
}
