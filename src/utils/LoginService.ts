import { LoginAPI } from '@/api/LoginAPI'
import { CommonConst } from '@/model/CommonConst'
import { LoginDataVO } from '@/model/LoginDataVO'
import { ProviderType, type PlatformProvider } from '@/model/ProviderType'
import type { ProviderUserInfoVO } from '@/model/ProviderUserInfoVO'
import type { UserVO } from '@/model/UserVO'
import { useSystemModule } from '@/store/systemModule'
import { markHandled } from './HandledFailure'
import { MsgPrompts } from './MsgPrompts'
import { UiUtil } from './UiUtil'

const profileFailedText = '获取信息失败，请重试'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The profile's fields as the sign-in record names them; the service treats them as hints only. */
function fillFromProfile(loginData: LoginDataVO, provider: string, info: ProviderUserInfoVO): void {
  loginData.openId = text(info.openId)
  loginData.unionId = text(info.unionId)
  loginData.avatarUrl = text(info.avatarUrl)
  loginData.nickName = text(info.nickName)
  if (provider === ProviderType.qq) {
    loginData.gender = info.gender_type ?? null
  } else if (provider === ProviderType.wx) {
    loginData.gender = info.gender ?? null
  } else {
    void UiUtil.error('错误的登陆方式')
  }
  loginData.birthday = text(info.year)
  loginData.city = text(info.city) || text(info.province)
}

/** QQ and WeChat sign-in through the platform's account service. */
export class LoginService {
  /** The platform sign-in; completes with a sign-in record holding the provider's grant. */
  static async getLoginData(provider: PlatformProvider): Promise<LoginDataVO> {
    const result = await UiUtil.login(provider)
    const loginData = new LoginDataVO(provider, useSystemModule().platform)
    loginData.accessToken = text(result?.authResult?.access_token)
    return loginData
  }

  /**
   * The whole provider sign-in, under the loading indicator "登录中". Completes once the service
   * has accepted it; any failed or cancelled step fails it with the indicator hidden.
   */
  static async platformLogin(provider: PlatformProvider): Promise<UserVO | null | undefined> {
    UiUtil.showLoading('登录中')
    let user: UserVO | null | undefined
    try {
      const loginData = await LoginService.getLoginData(provider)
      let profile
      try {
        profile = await UiUtil.getUserInfo(provider)
      } catch {
        profile = null
      }
      if (!profile || profile.errMsg !== CommonConst.loginSuccess) {
        UiUtil.hideLoading()
        void UiUtil.toast(profileFailedText)
        throw markHandled(new Error(profileFailedText))
      }
      if (!profile.userInfo) {
        UiUtil.hideLoading()
        MsgPrompts.systemErrorMsg()
        throw markHandled(new Error('provider profile without userInfo'))
      }
      fillFromProfile(loginData, provider, profile.userInfo)
      user = await LoginAPI.platformLoginAPI(loginData)
    } finally {
      UiUtil.hideLoading()
    }
    void UiUtil.hint(user && !user.phoneNum ? '登录成功，绑定手机号后才可发布内容' : '登录成功')
    return user
  }
}
