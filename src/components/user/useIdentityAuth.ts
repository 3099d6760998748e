import { computed, ref } from 'vue'
import { UserAPI } from '@/api/UserAPI'
import { ImgFileVO } from '@/model/ImgFileVO'
import type { UserVO } from '@/model/UserVO'
import { platform } from '@/platform/index'
import { useUserModule } from '@/store/userModule'
import { CosUtil } from '@/utils/CosUtil'
import { ImgUtil } from '@/utils/ImgUtil'
import { NavUtil } from '@/utils/NavUtil'
import { UiUtil } from '@/utils/UiUtil'
import { storeMineUser } from './mineRecord'

/** Attempts after which the page offers no more verification. */
export const maxAuthNum = 2

export type IdentityAuthState = 'passed' | 'limit' | 'rules'

/** What the verification page shows for the signed-in record: the first that holds. */
export function identityAuthState(user: Pick<UserVO, 'isSelfAuth' | 'authNum'> | null | undefined): IdentityAuthState {
  if (user?.isSelfAuth) return 'passed'
  if ((user?.authNum ?? 0) > maxAuthNum) return 'limit'
  return 'rules'
}

export const identityAuthRules = [
  '1.您在个人信息页面上传的照片必须为本人照片，才能通过身份认证，认证次数有限，请上传真实自拍认证',
  '2.点击开始自拍，拍摄本人照片后，点击认证，即可完成认证',
  '3.本次拍摄照片仅用于本人照片认证，不会向任何人展示',
]

export type SelfieFile = ImgFileVO & { src: string }

function ignore(): void {}

/** The photo verification page: its content by the stored record, the selfie and the verification. */
export function useIdentityAuth() {
  const userModule = useUserModule()
  const state = computed(() => identityAuthState(userModule.user))
  const imgFile = ref<SelfieFile | null>(null)
  const authBtnDisabled = ref(false)
  const canAuth = computed(() => !!imgFile.value && !authBtnDisabled.value)

  async function takeSelfie(): Promise<void> {
    const me = userModule.user
    const camera = platform.camera
    if (!me) return
    if (!camera) {
      void UiUtil.error('此设备无法使用相机')
      return
    }
    let picked
    try {
      picked = await camera.takeSelfie()
    } catch {
      // Cancelled: the selfie taken before, if any, stays.
      return
    }
    const img = new ImgFileVO(picked) as SelfieFile
    img.src = ImgUtil.getUserIdentityUploadFormat(me.id, picked.path)
    imgFile.value = img
  }

  async function auth(): Promise<void> {
    const img = imgFile.value
    if (!img || authBtnDisabled.value) return
    authBtnDisabled.value = true
    UiUtil.showLoading('认证中')
    try {
      await CosUtil.postObject(img)
    } catch {
      // The uploader has hidden the indicator and shown its dialog.
      authBtnDisabled.value = false
      return
    }
    const me = userModule.user
    // Counted here at once: a failed request leaves the attempt counted.
    if (me) me.authNum = (me.authNum ?? 0) + 1
    try {
      const res = await UserAPI.identityAuthAPI(img)
      if (storeMineUser(res?.data)) {
        UiUtil.action('认证成功，是否回到个人信息页面').then(() => NavUtil.toMinePage(), ignore)
      }
    } catch {
      // The error policy has shown why.
    } finally {
      UiUtil.hideLoading()
      authBtnDisabled.value = false
    }
  }

  return { state, rules: identityAuthRules, imgFile, authBtnDisabled, canAuth, takeSelfie, auth }
}
