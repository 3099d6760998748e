import { PagePath } from '@/model/PagePath'
import { platform } from '@/platform/index'
import { nav } from '@/platform/navigation'
import type { PageInstance } from '@/platform/navigation'
import { SiteUrlUtil } from './SiteUrlUtil'
import { WebUrlUtil } from './WebUrlUtil'

export type PageParams = Record<string, string | number | boolean>

/**
 * The plain moves between pages: no guard, no question, no store. The guard prompts lead to
 * these, so they must not depend on anything that shows a prompt.
 */
export class NavUtil {
  /** Opens the page on top; parameters are appended in insertion order, form-encoded. */
  static navigateTo(path: string, params?: PageParams): Promise<void> {
    if (params) {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
      if (query) path += (path.includes('?') ? '&' : '?') + query
    }
    return nav.navigateTo(path)
  }

  static navigateToWeb(url: string, title?: string): Promise<void> {
    return NavUtil.navigateTo(WebUrlUtil.getWebUrl(url, title))
  }

  static toWebHome(): Promise<void> {
    return NavUtil.navigateTo(SiteUrlUtil.homeUrl())
  }

  /**
   * A slide may point into another mini program. A browser has no mini-program runtime, so the
   * move fails (and says so) instead of pretending to open something.
   */
  static navigateToMp(appId: string, path: string): Promise<void> {
    return Promise.reject({ errMsg: `navigateToMiniProgram:fail not supported (${appId} ${path})` })
  }

  static reLaunch(path: string): Promise<void> {
    return nav.reLaunch(path)
  }

  /** The feed may have hidden the tab bar while scrolling; a tab switch always brings it back. */
  static switchTab(path: string): Promise<void> {
    void nav.showTabBar()
    return nav.switchTab(path)
  }

  static showTabBar(): Promise<void> {
    return nav.showTabBar()
  }

  static hideTabBar(): Promise<void> {
    return nav.hideTabBar()
  }

  /** Ends the pull-down spinner once a refresh has its answer. */
  static stopPullDownRefresh(): Promise<void> {
    return nav.stopPullDownRefresh()
  }

  /** The system title of the page in front. */
  static setTitle(title: string): Promise<void> {
    return nav.setNavigationBarTitle(title)
  }

  /** Opens the address in the device's own browser, outside the app. */
  static openExternal(url: string): void {
    platform.device.openExternal(url)
  }

  static goBack(): Promise<void> {
    return nav.navigateBack()
  }

  static goHome(): Promise<void> {
    return NavUtil.toTalkPage()
  }

  static getCurrentPage(): PageInstance | undefined {
    const pages = nav.getCurrentPages()
    return pages[pages.length - 1]
  }

  /** "/" + the top page's route, comparable with PagePath. */
  static getCurrentPageURI(): string {
    const page = NavUtil.getCurrentPage()
    return page ? '/' + page.route : ''
  }

  static toTalkPage(): Promise<void> {
    return NavUtil.switchTab(PagePath.talk)
  }

  static toMinePage(): Promise<void> {
    return NavUtil.switchTab(PagePath.userMine)
  }

  static toPhonePage(): Promise<void> {
    return NavUtil.navigateTo(PagePath.userPhone)
  }

  static toIdentityAuthPage(): Promise<void> {
    return NavUtil.navigateTo(PagePath.identityAuth)
  }

  static toLoveValuePage(): Promise<void> {
    return NavUtil.navigateTo(PagePath.loveValue)
  }
}
