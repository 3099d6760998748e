import { computed, onScopeDispose, reactive, watch } from 'vue'
import { LoginAPI } from '@/api/LoginAPI'
import { UserAPI } from '@/api/UserAPI'
import { LoginDataVO } from '@/model/LoginDataVO'
import { ProviderType, type PlatformProvider } from '@/model/ProviderType'
import { useConfigModule } from '@/store/configModule'
import { useSystemModule } from '@/store/systemModule'
import { useUserModule } from '@/store/userModule'
import { LoginService } from '@/utils/LoginService'
import { PageUtil } from '@/utils/PageUtil'
import { SiteUrlUtil } from '@/utils/SiteUrlUtil'
import { UiUtil } from '@/utils/UiUtil'
import { UserService } from '@/utils/UserService'
import { ValidateUtil } from '@/utils/ValidateUtil'

const phoneNumLength = 11
const authCodeLength = 4
const tickMs = 1000
const refocusMs = 100

export const loginTexts = {
  wrongPhoneNum: '请输入正确的手机号',
  wrongAuthCode: '请输入正确的验证码',
  sendTooOften: '验证码发送频繁，请等待',
  sendSucceeded: '验证码发送成功',
  sendAuthCode: '发送验证码',
  readContract: '请仔细阅读用户协议、隐私政策等内容后勾选同意',
  bindSucceeded: '绑定成功',
  loginSucceeded: '登录成功',
  serviceCopied: '客服联系方式已复制',
} as const

function isCode(text: string, length: number): boolean {
  return text.length === length && ValidateUtil.isAllNumber(text)
}

/**
 * The state and steps of the number-and-code form and the provider buttons. The global `Login`
 * component and the phone page both show it; nothing of it outlives the screen.
 */
export function useLoginForm() {
  const userModule = useUserModule()
  const configModule = useConfigModule()
  const systemModule = useSystemModule()

  const state = reactive({
    phoneNum: '',
    authCode: '',
    /** Seconds elapsed in the resend wait; 0 while none runs. */
    countDown: 0,
    bindBtnDisabled: false,
    /** Guards both provider buttons. */
    qqLoginEnable: true,
    showPhoneView: !!userModule.user,
    contractChecked: true,
    phoneNumFocus: false,
    authCodeFocus: false,
  })

  // Inputs hand over what was typed; the form keeps it trimmed.
  watch(
    () => state.phoneNum,
    (v) => {
      if (v !== v.trim()) state.phoneNum = v.trim()
    },
  )
  watch(
    () => state.authCode,
    (v) => {
      if (v !== v.trim()) state.authCode = v.trim()
    },
  )

  const user = computed(() => userModule.user)
  // The phone page outlives a sign-in made on it; the binding buttons then need the inputs.
  watch(user, (u) => {
    if (u) state.showPhoneView = true
  })
  const authCodeInterval = computed(() => configModule.authCodeInterval)
  const qqService = computed(() => configModule.qqService)
  const phoneNumberRight = computed(() => isCode(state.phoneNum, phoneNumLength))
  const authCodeRight = computed(() => isCode(state.authCode, authCodeLength))
  const sendAuthCodeBtnDisabled = computed(() => !phoneNumberRight.value || state.countDown !== 0)
  const loginButtonDisabled = computed(
    () => !state.contractChecked || !phoneNumberRight.value || !authCodeRight.value || state.bindBtnDisabled,
  )
  const sendAuthCodeLabel = computed(() =>
    state.countDown === 0 ? loginTexts.sendAuthCode : String(authCodeInterval.value + 1 - state.countDown),
  )
  const showPhoneNumError = computed(() => state.phoneNum !== '' && !phoneNumberRight.value)
  const showAuthCodeError = computed(() => phoneNumberRight.value && !authCodeRight.value)
  const inputFocused = computed(() => state.phoneNumFocus || state.authCodeFocus)

  let waitTimer: ReturnType<typeof setInterval> | undefined
  const timeouts = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      timeouts.delete(id)
      fn()
    }, ms)
    timeouts.add(id)
  }

  function stopWait(): void {
    clearInterval(waitTimer)
    waitTimer = undefined
  }

  onScopeDispose(() => {
    stopWait()
    timeouts.forEach(clearTimeout)
    timeouts.clear()
  })

  function sendCodeClick(): void {
    if (!phoneNumberRight.value) {
      void UiUtil.toast(loginTexts.wrongPhoneNum)
      return
    }
    if (state.countDown !== 0) {
      void UiUtil.toast(loginTexts.sendTooOften)
      return
    }
    state.countDown = 1
    stopWait()
    waitTimer = setInterval(() => {
      // At or past the interval: a configuration that shrank it mid-wait must still end the wait.
      if (state.countDown >= authCodeInterval.value) {
        stopWait()
        state.countDown = 0
      } else {
        state.countDown++
      }
    }, tickMs)
    // The wait starts at once so that a second tap cannot send again; a refused or failed request
    // (the error policy has told the user) sent no code, so it ends the wait for another try.
    const wait = waitTimer
    UserAPI.sendAuthCodeAPI(state.phoneNum).then(
      () => void UiUtil.toast(loginTexts.sendSucceeded),
      () => {
        if (waitTimer !== wait) return
        stopWait()
        state.countDown = 0
      },
    )
  }

  /** Signs in with number and code, or binds the number when a user is signed in already. */
  async function bindPhoneNum(): Promise<void> {
    if (!phoneNumberRight.value) {
      void UiUtil.toast(loginTexts.wrongPhoneNum)
      return
    }
    if (!authCodeRight.value) {
      void UiUtil.toast(loginTexts.wrongAuthCode)
      return
    }
    if (!agreed()) return
    if (state.bindBtnDisabled) return
    state.bindBtnDisabled = true
    try {
      if (userModule.user) {
        const answer = await UserAPI.bindPhoneNumAPI(state.phoneNum, state.authCode)
        UserService.setMineUser(answer.data)
        void UiUtil.hint(loginTexts.bindSucceeded).then(() => PageUtil.toMinePage())
      } else {
        const loginData = new LoginDataVO(ProviderType.phone, systemModule.platform)
        loginData.phoneNum = state.phoneNum
        loginData.authCode = state.authCode
        await LoginAPI.platformLoginAPI(loginData)
        void UiUtil.hint(loginTexts.loginSucceeded)
      }
    } catch {
      // The error policy has shown the service's message; the input stays for another try.
    } finally {
      state.bindBtnDisabled = false
    }
  }

  /** Every way of signing in needs the agreement box ticked; otherwise the user is asked to read it. */
  function agreed(): boolean {
    if (state.contractChecked) return true
    void UiUtil.hint(loginTexts.readContract)
    return false
  }

  async function providerLogin(provider: PlatformProvider): Promise<void> {
    if (!agreed()) return
    if (!state.qqLoginEnable) return
    state.qqLoginEnable = false
    try {
      await LoginService.platformLogin(provider)
    } catch {
      // Cancelled or refused: the loading indicator is gone and the buttons work again.
    } finally {
      state.qqLoginEnable = true
    }
  }

  function clearPhoneNum(): void {
    state.phoneNum = ''
    later(() => {
      state.authCodeFocus = false
      state.phoneNumFocus = true
    }, refocusMs)
  }

  function clearAuthCode(): void {
    state.authCode = ''
    later(() => {
      state.phoneNumFocus = false
      state.authCodeFocus = true
    }, refocusMs)
  }

  /** The keyboard's confirm key on the number moves on to the code. */
  function phoneNumConfirm(): void {
    state.phoneNumFocus = false
    state.authCodeFocus = true
  }

  function open(url: string): void {
    void PageUtil.navigateTo(url).catch(() => undefined)
  }

  return {
    state,
    user,
    authCodeInterval,
    qqService,
    phoneNumberRight,
    authCodeRight,
    sendAuthCodeBtnDisabled,
    loginButtonDisabled,
    sendAuthCodeLabel,
    showPhoneNumError,
    showAuthCodeError,
    inputFocused,
    sendCodeClick,
    bindPhoneNum,
    providerLogin,
    qqLogin: () => providerLogin(ProviderType.qq),
    wxLogin: () => providerLogin(ProviderType.wx),
    showPhoneLogin: () => {
      state.showPhoneView = true
    },
    clearPhoneNum,
    clearAuthCode,
    phoneNumConfirm,
    notBind: () => void PageUtil.goBack().catch(() => undefined),
    openUserAgreement: () => open(SiteUrlUtil.userAgreementUrl()),
    openUserPrivacy: () => open(SiteUrlUtil.userPrivacyUrl()),
    openChildProtect: () => open(SiteUrlUtil.childProtectUrl()),
    openHome: () => open(SiteUrlUtil.homeUrl()),
    copyService: () => void UiUtil.textCopy(qqService.value, loginTexts.serviceCopied).catch(() => undefined),
  }
}

export type LoginForm = ReturnType<typeof useLoginForm>
