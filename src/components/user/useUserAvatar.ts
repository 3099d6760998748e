import { computed, ref, watch } from 'vue'
import { UserAPI } from '@/api/UserAPI'
import { ImgFileVO } from '@/model/ImgFileVO'
import { platform } from '@/platform/index'
import { settings } from '@/settings'
import { useUserModule } from '@/store/userModule'
import { CosUtil } from '@/utils/CosUtil'
import { ImgUtil } from '@/utils/ImgUtil'
import { JsonUtil } from '@/utils/JsonUtil'
import { NavUtil } from '@/utils/NavUtil'
import { UiUtil } from '@/utils/UiUtil'
import { UserService } from '@/utils/UserService'

/** Quality for an avatar of this many bytes: small files stay whole, larger ones shrink in proportion, without a floor. */
export function avatarQuality(size: number): number {
  return size <= 102400 ? 100 : Math.round(10000 / (size / 1024))
}

/**
 * The stored object's address as the app shows it. The store answers without a scheme; the
 * bucket's own base address says which one it serves (https in a deployment, http locally).
 */
export function avatarAddress(location: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(settings.bucketUrl)?.[1]?.toLowerCase() ?? 'https'
  return scheme + '://' + location.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
}

export type AvatarFile = ImgFileVO & { src: string }

function ignore(): void {}

/** The avatar page: the shown picture, the picked file and its save. */
export function useUserAvatar() {
  const userModule = useUserModule()
  const avatarUrl = ref(userModule.user?.avatar ?? '')
  const uploadImgFile = ref<AvatarFile | null>(null)
  const saveDisabled = ref(false)
  const canSave = computed(() => !!uploadImgFile.value && !saveDisabled.value)

  watch(
    () => userModule.user,
    (user) => {
      avatarUrl.value = user?.avatar ?? ''
    },
  )

  async function pickAvatar(): Promise<void> {
    const me = userModule.user
    if (!me) return
    let file
    try {
      ;[file] = await platform.pictures.chooseImage(1)
    } catch {
      return
    }
    if (!file) return
    if (file.size / 1024 / 1024 > 10) {
      void UiUtil.error('图片大小不能超过10MB！')
      return
    }
    const img = new ImgFileVO(file) as AvatarFile
    img.src = ImgUtil.getUserAvatarUploadFormat(me.id, file.path)
    uploadImgFile.value = img
    avatarUrl.value = file.path
  }

  async function saveAvatar(): Promise<void> {
    const file = uploadImgFile.value
    if (!file || saveDisabled.value) return
    saveDisabled.value = true
    UiUtil.showLoading('保存中')
    let path = file.path
    try {
      path = await platform.pictures.compressImage(file.path, avatarQuality(file.size))
    } catch {
      // Without a compressed copy the picked file itself goes up; it is within the size limit.
    }
    let location: string
    try {
      location = (await CosUtil.postObject({ path, src: file.src })).Location
    } catch {
      // The uploader has shown its dialog; record and avatar stay as they were.
      return
    } finally {
      saveDisabled.value = false
      uploadImgFile.value = null
      UiUtil.hideLoading()
    }
    const me = userModule.user
    if (!me) return
    UserService.setMineUser({ ...JsonUtil.deepClone(me), avatar: avatarAddress(location) })
    UserAPI.updateAvatarAPI(location).catch(ignore)
    UiUtil.action('保存完成，是否跳转至个人详情页', '跳转').then(() => NavUtil.toMinePage(), ignore)
  }

  function cancel(): void {
    NavUtil.toMinePage().catch(ignore)
  }

  return { avatarUrl, uploadImgFile, saveDisabled, canSave, pickAvatar, saveAvatar, cancel }
}
