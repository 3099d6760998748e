import type { ChatVO } from '@/model/ChatVO'
import { PagePath } from '@/model/PagePath'
import { nav } from '@/platform/navigation'
import type { PageInstance } from '@/platform/navigation'
import { useChatModule } from '@/store/chatModule'
import { useUserModule } from '@/store/userModule'
import { MsgPrompts } from './MsgPrompts'
import { SiteUrlUtil } from './SiteUrlUtil'
import { UiUtil } from './UiUtil'
import { WebUrlUtil } from './WebUrlUtil'

export type PageParams = Record<string, string | number | boolean>

/** Every move between pages; holds no state of its own (the page stack is the platform's). */
export class PageUtil {
  /** Opens the page on top; parameters are appended in insertion order, form-encoded. */
  static navigateTo(path: string, params?: PageParams): Promise<void> {
    if (params) {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
      if (query) path += (path.includes('?') ? '&' : '?') + query
    }
    return nav.navigateTo(path)
  }

  static navigateToWeb(url: string, title?: string): Promise<void> {
    return PageUtil.navigateTo(WebUrlUtil.getWebUrl(url, title))
  }

  static toWebHome(): Promise<void> {
    return PageUtil.navigateTo(SiteUrlUtil.homeUrl())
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

  static goBack(): Promise<void> {
    return nav.navigateBack()
  }

  static goHome(): Promise<void> {
    return PageUtil.toTalkPage()
  }

  static getCurrentPage(): PageInstance | undefined {
    const pages = nav.getCurrentPages()
    return pages[pages.length - 1]
  }

  /** "/" + the top page's route, comparable with PagePath. */
  static getCurrentPageURI(): string {
    const page = PageUtil.getCurrentPage()
    return page ? '/' + page.route : ''
  }

  static toTalkPage(): Promise<void> {
    return PageUtil.switchTab(PagePath.talk)
  }

  static toMinePage(): Promise<void> {
    return PageUtil.switchTab(PagePath.userMine)
  }

  /** Publishing needs a signed-in user with a bound phone; otherwise the matching prompt, and no move. */
  static toTalkAddPage(): Promise<void> {
    if (useUserModule().user?.phoneNum) return PageUtil.navigateTo(PagePath.talkAdd)
    MsgPrompts.unBindPhoneNum()
    return Promise.resolve()
  }

  static toPhonePage(): Promise<void> {
    return PageUtil.navigateTo(PagePath.userPhone)
  }

  static toIdentityAuthPage(): Promise<void> {
    return PageUtil.navigateTo(PagePath.identityAuth)
  }

  static toLoveValuePage(): Promise<void> {
    return PageUtil.navigateTo(PagePath.loveValue)
  }

  static toMessagePage(chat: ChatVO): Promise<void> {
    // The conversation reads the open chat from the store; until the chat store has its action, set the field.
    const chatModule = useChatModule()
    const withAction = chatModule as unknown as { setChatAction?: (chat: ChatVO) => void }
    if (typeof withAction.setChatAction === 'function') withAction.setChatAction(chat)
    else chatModule.chat = chat
    return PageUtil.navigateTo(PagePath.message)
  }

  /** Asks first; declining does nothing. */
  static toFaceValuePage(): Promise<void> {
    return UiUtil.action('是否查看颜值分介绍').then(
      () => PageUtil.navigateTo(PagePath.faceValueInfo),
      () => undefined,
    )
  }
}
