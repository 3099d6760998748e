import { computed, reactive, ref } from 'vue'
import { TalkAPI } from '@/api/TalkAPI'
import { chinaDistrict, type DistrictVO } from '@/model/DistrictVO'
import { PagePath } from '@/model/PagePath'
import type { TagVO } from '@/model/TagVO'
import { copyKeepingChosen, useTalkAddTopics } from '@/components/tag/useTalkAddTopics'
import type { TalkAddImgVO } from '@/model/TalkAddVO'
import { useAppModule } from '@/store/appModule'
import { useUserModule } from '@/store/userModule'
import { CosUtil } from '@/utils/CosUtil'
import { ImgUtil } from '@/utils/ImgUtil'
import { JsonUtil } from '@/utils/JsonUtil'
import { PageUtil } from '@/utils/PageUtil'
import { PositionUtil } from '@/utils/PositionUtil'
import { UiUtil } from '@/utils/UiUtil'

export const imgMaxSize = 3
export const talkMaxLength = 200
/** Fewer popular topics than this and the topic search asks for the list again. */
const fewTags = 11

export const emptyTalkText = '不能发布文字和图片均为空的动态'
export const tooLongText = '动态最多支持200个字，请精简动态内容'

/** Where a published talk sends the app: the feed, told or not to reload its shown tab. */
export const talkAddRelaunch = PagePath.talk + '?load=true'
export const tempTestRelaunch = PagePath.talk

/** How far one picture's upload has gone, while the screen shows it. */
export interface PictureUpload {
  /** 0–1 of the file sent. */
  fraction: number
  state: 'uploading' | 'done' | 'failed'
}

/** The place chip's text: province, city and district joined by "-", or the place's own name. */
export function districtChipText(district: DistrictVO | null | undefined): string {
  if (!district) return ''
  if (!district.adCode) return district.adName ?? ''
  let text = district.provinceName ?? ''
  if (district.cityName) text += '-' + district.cityName
  if (district.districtName) text += '-' + district.districtName
  return text
}

/** A located place, or one that names no division, is marked with the map pin. */
export function districtChipPin(district: DistrictVO | null | undefined): boolean {
  return !!district && (district.isPosition === true || !district.adCode)
}

/** Characters as a reader counts them: an emoji is one, not two. */
function charCount(text: string): number {
  return Array.from(text).length
}

/** The publish screen's state and rules; both publishing pages use it. */
export function useTalkAdd(relaunchPath: string) {
  const appModule = useAppModule()
  const userModule = useUserModule()

  const district = ref<DistrictVO | null>(null)
  /** What the text area holds; the talk's text is it trimmed. */
  const typedContent = ref('')
  const talkContent = computed(() => typedContent.value.trim())
  const showsImgSrcs = ref<TalkAddImgVO[]>([])
  // The topic rules (at most five, the placeholder, marks kept across store reloads) are the topic chooser's.
  const topics = useTalkAddTopics()
  const { tags, selectTags, selectTagIds, suggestedTags, unchooseTag } = topics
  const showSearch = ref(false)
  const showTagSearch = ref(false)
  const showTagAdd = ref(false)
  const buttonDisabled = ref(false)
  /** The talk is stored and the screen only waits for its uploads: nothing on it changes the talk any more. */
  const posted = ref(false)
  /** By object key; an entry appears when its upload starts. */
  const uploads = reactive(new Map<string, PictureUpload>())

  const imgThumbs = computed(() => showsImgSrcs.value.map((img) => img.path))
  const overlayOpen = computed(() => showSearch.value || showTagSearch.value || showTagAdd.value)

  function load(): void {
    topics.tags.value = copyKeepingChosen(appModule.tags, new Set())
  }

  /** After the screen has appeared: the city of the network address, else the app's district. */
  function locate(): Promise<void> {
    return PositionUtil.getCityByIpWebAPI().then(
      (found) => {
        district.value = found
      },
      () => {
        district.value = JsonUtil.deepClone(appModule.district)
      },
    )
  }

  /** Set once the screen has gone: uploads still running then must not move the app. */
  let gone = false

  function leave(): void {
    gone = true
    typedContent.value = ''
    showsImgSrcs.value = []
  }

  function openTagSearch(fresh = false): void {
    if (fresh || tags.value.length < fewTags) void appModule.getTagsAction()
    showTagSearch.value = true
  }

  function chooseTag(tag: TagVO): void {
    // The placeholder "未选择" (a chip of the chooser too) is no topic to choose.
    if (typeof tag.id !== 'number') return
    topics.chooseTag(tag)
  }

  /** The topic search's events. */
  function tagSearchChose(tag: TagVO): void {
    chooseTag(tag)
    showTagSearch.value = false
  }

  function tagSearchWantsAdd(): void {
    showTagSearch.value = false
    showTagAdd.value = true
  }

  /** The creation form's new (or existing) topic. */
  function tagAdded(tag: TagVO): void {
    showTagAdd.value = false
    chooseTag(tag)
    openTagSearch(true)
  }

  async function pickPictures(): Promise<void> {
    const user = userModule.user
    const room = imgMaxSize - showsImgSrcs.value.length
    if (!user || room <= 0) return
    let picked
    try {
      picked = await UiUtil.chooseImage(room)
    } catch {
      // Cancelled, or a picture over 10 MB (the chooser has said so): nothing is added.
      return
    }
    for (const img of picked) {
      // Two choices open at once must not bring more than three pictures together.
      if (showsImgSrcs.value.length >= imgMaxSize) break
      showsImgSrcs.value.push({ ...img, src: ImgUtil.getTalkUploadFormat(user.id, img.path) })
    }
  }

  function removePicture(index: number): void {
    showsImgSrcs.value.splice(index, 1)
  }

  function previewPicture(index: number): void {
    UiUtil.previewImage(imgThumbs.value, index)
  }

  function confirmDistrict(chosen: DistrictVO | null): void {
    // The whole country comes as no district; the talk then carries the country's.
    district.value = chosen ?? chinaDistrict()
  }

  /** Starts every upload at once; completes when each has been stored or has failed (and said so). */
  function startUploads(imgs: TalkAddImgVO[]): Promise<void> {
    for (const img of imgs) uploads.set(img.src, { fraction: 0, state: 'uploading' })
    let left = imgs.length
    return new Promise<void>((allSettled) => {
      CosUtil.postObjectList(imgs, {
        progress(img, p) {
          const entry = uploads.get(img.src)
          if (entry && p.totalBytes > 0) entry.fraction = Math.min(1, p.sentBytes / p.totalBytes)
        },
        settled(img, stored) {
          const entry = uploads.get(img.src)
          if (entry) {
            entry.state = stored ? 'done' : 'failed'
            if (stored) entry.fraction = 1
          }
          if (--left === 0) allSettled()
        },
      }).catch(() => undefined)
    })
  }

  async function publish(): Promise<void> {
    if (buttonDisabled.value) return
    buttonDisabled.value = true
    const content = talkContent.value
    const imgs = showsImgSrcs.value.map((img) => ({ ...img }))
    if (content === '' && imgs.length === 0) {
      UiUtil.error(emptyTalkText).catch(() => undefined)
      buttonDisabled.value = false
      return
    }
    if (charCount(content) > talkMaxLength) {
      UiUtil.hint(tooLongText).catch(() => undefined)
      buttonDisabled.value = false
      return
    }
    UiUtil.showLoading('发布中')
    const uploaded = imgs.length > 0 ? startUploads(imgs) : Promise.resolve()
    // The placeholder's empty id is no topic: the service hears of real topics only.
    const tagIds = selectTagIds.value.filter((id): id is number => typeof id === 'number')
    try {
      // Posted at once, without waiting for the pictures.
      await TalkAPI.addTalkAPI(content, imgs, district.value, tagIds)
    } catch {
      // Shown by the service client; the form stays for another try.
      buttonDisabled.value = false
      UiUtil.hideLoading()
      return
    }
    UiUtil.hideLoading()
    posted.value = true
    // The feed shows a picture once it is in the bucket, so the screen stays, with each
    // picture's progress, until every upload has ended; the button stays off meanwhile.
    await uploaded
    buttonDisabled.value = false
    if (!gone) PageUtil.reLaunch(relaunchPath).catch(() => undefined)
  }

  return {
    district,
    typedContent,
    talkContent,
    showsImgSrcs,
    tags,
    showSearch,
    showTagSearch,
    showTagAdd,
    buttonDisabled,
    posted,
    uploads,
    selectTags,
    selectTagIds,
    suggestedTags,
    imgThumbs,
    overlayOpen,
    load,
    locate,
    leave,
    openTagSearch,
    chooseTag,
    unchooseTag,
    tagSearchChose,
    tagSearchWantsAdd,
    tagAdded,
    pickPictures,
    removePicture,
    previewPicture,
    confirmDistrict,
    publish,
  }
}

export type TalkAddState = ReturnType<typeof useTalkAdd>
