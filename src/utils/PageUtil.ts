import type { ChatVO } from '@/model/ChatVO'
import { PagePath } from '@/model/PagePath'
import { useChatModule } from '@/store/chatModule'
import { useUserModule } from '@/store/userModule'
import { MsgPrompts } from './MsgPrompts'
import { NavUtil } from './NavUtil'
import { UiUtil } from './UiUtil'

/**
 * Every move between pages, as screens reach it: the plain moves of NavUtil plus those that
 * guard, ask or set the store first. Holds no state of its own (the page stack is the platform's).
 */
export class PageUtil extends NavUtil {
  /** Publishing needs a signed-in user with a bound phone; otherwise the matching prompt, and no move. */
  static toTalkAddPage(): Promise<void> {
    if (useUserModule().user?.phoneNum) return NavUtil.navigateTo(PagePath.talkAdd)
    MsgPrompts.unBindPhoneNum()
    return Promise.resolve()
  }

  /** The conversation reads the open chat from the store. */
  static toMessagePage(chat: ChatVO): Promise<void> {
    useChatModule().setChatAction(chat)
    return NavUtil.navigateTo(PagePath.message)
  }

  /** Asks first; declining does nothing. */
  static toFaceValuePage(): Promise<void> {
    return UiUtil.action('是否查看颜值分介绍').then(
      () => NavUtil.navigateTo(PagePath.faceValueInfo),
      () => undefined,
    )
  }
}
