import { computed, ref, toRaw } from 'vue'
import { ReportAPI } from '@/api/ReportAPI'
import { UserAPI, type UserImgAddVO } from '@/api/UserAPI'
import { CommonConst } from '@/model/CommonConst'
import { buildReportAddVO } from '@/model/ReportAddVO'
import { ReportContentType } from '@/model/ReportContentType'
import type { UserImgVO } from '@/model/UserImgVO'
import type { UserVO } from '@/model/UserVO'
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import { CosUtil } from '@/utils/CosUtil'
import { ImgUtil } from '@/utils/ImgUtil'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { StorageUtil } from '@/utils/StorageUtil'
import { UiUtil } from '@/utils/UiUtil'
import { useReportForm } from '@/components/talk/useReportForm'
import { bottomMenuItemList, imgUrlsOf, maxPhotos, photoMenu } from './userCard'
import { storeMineUser } from './mineRecord'

function ignore(): void {}

/**
 * The photo area of one card: the swiper's addresses, the one-time hint, the photo menu (upload,
 * delete, report) and the report dialog it opens.
 */
export function useUserPhotos(shown: () => UserVO | null | undefined, isMine: () => boolean) {
  const userModule = useUserModule()
  const configModule = useConfigModule()
  const form = useReportForm()

  const imgIndex = ref(0)
  const showUploadImgHint = ref(StorageUtil.isHintShown(CommonConst.showUploadImgHintKey))
  const reportDialogShow = ref(false)
  const reporting = ref(false)
  const menu = computed(() => bottomMenuItemList(isMine()))
  const imgUrls = computed(() => imgUrlsOf(shown()))
  const hintVisible = computed(() => showUploadImgHint.value && imgUrls.value.length > 0)

  function closeUploadHint(): void {
    showUploadImgHint.value = false
    StorageUtil.closeHint(CommonConst.showUploadImgHintKey)
  }

  function preview(index: number): void {
    UiUtil.previewImage(imgUrls.value, index)
  }

  /** Dismissing the sheet does nothing. */
  function openImgMenu(index: number): void {
    imgIndex.value = index
    const items = menu.value
    UiUtil.actionSheet(items).then((picked) => {
      const item = items[picked]
      if (item === photoMenu.upload) void uploadImg()
      else if (item === photoMenu.delete) deleteImg()
      else if (item === photoMenu.report) openReport()
    }, ignore)
  }

  async function uploadImg(): Promise<void> {
    const user = shown()
    if (!user) return
    if ((userModule.user?.imgs?.length ?? 0) >= maxPhotos) {
      void UiUtil.error('最多上传3张照片，请删除后继续！')
      return
    }
    let record: UserImgAddVO
    try {
      const [picked] = await UiUtil.chooseImage(1)
      if (!picked) return
      record = { ...picked, src: ImgUtil.getUserImgUploadFormat(user.id, picked.path) }
    } catch {
      // Cancelled, or refused for its size (the chooser has said so).
      return
    }
    UiUtil.showLoading('上传中')
    try {
      await CosUtil.postObject(record)
    } catch {
      // The uploader has shown its failure dialog; the service hears of nothing.
      return
    } finally {
      UiUtil.hideLoading()
    }
    UserAPI.addUserImgAPI(record).then((res) => storeMineUser(res?.data, user), ignore)
  }

  function deleteImg(): void {
    const user = shown()
    const imgs = user?.imgs ?? []
    if (!user || imgs.length <= 1) {
      void UiUtil.error('请至少保留一张照片')
      return
    }
    UiUtil.warning('请确认是否删除照片？').then(() => {
      const index = imgIndex.value
      const removed = imgs[index]
      if (!removed) return
      // Gone from the card at once; a failed request leaves it hidden until the record is loaded again.
      imgs.splice(index, 1)
      UserAPI.deleteUserImgAPI(toRaw(removed)).then((res) => storeMineUser(res?.data, user), ignore)
    }, ignore)
  }

  function openReport(): void {
    if (!userModule.user) {
      MsgPrompts.unLoginMessage()
      return
    }
    // The placeholder of a user without photos names no photo to report.
    if (!shown()?.imgs?.[imgIndex.value]) {
      void UiUtil.toast('该用户还没有照片')
      return
    }
    reportDialogShow.value = true
  }

  function closeReport(): void {
    reportDialogShow.value = false
    imgIndex.value = 0
    form.reset()
  }

  function submitReport(): void {
    if (reporting.value || !form.checkOther()) return
    const imgs = shown()?.imgs
    const img: UserImgVO | undefined = imgs?.[imgIndex.value]
    if (!imgs || !img) return
    const record = buildReportAddVO(ReportContentType.userImg, form.reportType.value, form.reportContent.value, img.id)
    const hides = (img.reportNum ?? 0) + 1 >= configModule.reportHideCount
    reporting.value = true
    ReportAPI.addReportAPI(record)
      .then((res) => {
        if (hides) {
          // The list may have changed while the report was on its way; the photo goes by identity.
          const at = imgs.findIndex((i) => toRaw(i) === toRaw(img))
          if (at >= 0) imgs.splice(at, 1)
        }
        closeReport()
        void UiUtil.hint(typeof res?.data === 'string' ? res.data : '')
      }, ignore)
      // A failure keeps the dialog open with its entries.
      .finally(() => {
        reporting.value = false
      })
  }

  return {
    imgIndex,
    imgUrls,
    hintVisible,
    closeUploadHint,
    preview,
    openImgMenu,
    report: { show: reportDialogShow, busy: reporting, form, close: closeReport, submit: submitReport },
  }
}
