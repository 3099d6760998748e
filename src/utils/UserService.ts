import { UserAPI } from '@/api/UserAPI'
import type { AppInitReadyVO } from '@/model/AppInitDataVO'
import type { LoginResultVO } from '@/model/LoginResultVO'
import type { ResultVO } from '@/model/ResultVO'
import type { UserVO } from '@/model/UserVO'
import { useAppModule } from '@/store/appModule'
import { useChatModule } from '@/store/chatModule'
import { useUserModule } from '@/store/userModule'
import { TokenUtil } from './TokenUtil'
import { UiUtil } from './UiUtil'
import { PushConnection } from './pushConnection'

const loginOutQuestion = '是否退出登录'
const destroyQuestion = '是否注销账号，7天内不再登陆，账号将彻底清空无法使用'

/**
 * The chat list of an anonymous client. The previous user's conversations go at once, the one
 * last opened included; the anonymous list replaces them when it arrives, and a failed reload
 * leaves none on screen.
 */
function reloadChatsAnonymously(): void {
  const chatModule = useChatModule()
  chatModule.chat = null
  chatModule.messages = []
  chatModule.setChatsAction([])
  chatModule.getChatsAction().catch(() => undefined)
}

export class UserService {
  static hasUser(): boolean {
    return !!useUserModule().user
  }

  /** Screens change the signed-in user through here; the token helper and the start-up store write it themselves. */
  static setMineUser(user: UserVO | null): void {
    useUserModule().user = user
  }

  /** Spreads a start-up ready (or sign-in) answer over the store. */
  static initUserStore(answer: ResultVO<AppInitReadyVO> | null | undefined): void {
    useAppModule().initUserStoreAction(answer)
  }

  /** Replaces the stored user with the service's current record of them. */
  static async getMineUserAction(): Promise<ResultVO<UserVO>> {
    const answer = await UserAPI.getMineUserInfoAPI()
    UserService.setMineUser(answer.data)
    return answer
  }

  /**
   * After a sign-in: the new token, then the store. The push connection is closed so that its
   * own reconnection opens it again under the new token and reloads the chat list.
   */
  static loginAfter(answer: ResultVO<LoginResultVO>): void {
    const token = answer?.data?.tokenCode
    if (typeof token === 'string' && token !== '') TokenUtil.set(token)
    PushConnection.close()
    UserService.initUserStore(answer)
  }

  /** Asks first; fails with "点击了取消" when the user declines, so the caller can restore its screen. */
  static async loginOut(): Promise<void> {
    await UiUtil.action(loginOutQuestion, '确定', '取消')
    // Signed out here at once, whatever the service answers; it only needs to hear which session ended.
    const token = TokenUtil.get()
    UserService.clearUser()
    if (token !== '') UserAPI.logoutAPI(token).catch(() => undefined)
    void UiUtil.toast('用户退出')
  }

  static clearUser(): void {
    TokenUtil.remove()
    PushConnection.close()
    UserService.setMineUser(null)
    reloadChatsAnonymously()
  }

  /**
   * Completes once the user has confirmed; the deletion request goes on by itself. Only when the
   * service has accepted it is the user signed out; a failed request leaves them signed in.
   */
  static async destroyAccount(): Promise<void> {
    await UiUtil.action(destroyQuestion, '确定', '取消')
    UserAPI.destroyAccountAPI().then(
      () => {
        UserService.clearUser()
        void UiUtil.toast('注销成功')
      },
      // The error policy has shown the reason.
      () => undefined,
    )
  }
}
