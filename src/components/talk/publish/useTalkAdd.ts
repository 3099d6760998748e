import { computed, reactive, ref, watch } from 'vue'
import { TalkAPI } from '@/api/TalkAPI'
import { chinaDistrict, type DistrictVO } from '@/model/DistrictVO'
import { PagePath } from '@/model/PagePath'
import type { TagVO } from '@/model/TagVO'
import type { TalkAddImgVO } from '@/model/TalkAddVO'
import { useAppModule } from '@/store/appModule'
import { useUserModule } from '@/store/userModule'
import { CosUtil } from '@/utils/CosUtil'
import { ImgUtil } from '@/utils/ImgUtil'
import { JsonUtil } from '@/utils/JsonUtil'
import { PageUtil } from '@/utils/PageUtil'
import { PositionUtil } from '@/utils/PositionUtil'
import { TagStorage } from '@/utils/TagStorage'
import { UiUtil } from '@/utils/UiUtil'

export const imgMaxSize = 3
export const talkMaxLength = 200
export const tagMaxCount = 5
/** How many of the popular topics are offered as chips below the chosen ones. */
const suggestedFrom = 7
/** Fewer popular topics than this and the topic search asks for the list again. */
const fewTags = 11

export const emptyTalkText = '不能发布文字和图片均为空的动态'
export const tooLongText = '动态最多支持200个字，请精简动态内容'
export const tooManyTagsText = '最多选择5个话题'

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
  const tags = ref<TagVO[]>([])
  const showSearch = ref(false)
  const showTagSearch = ref(false)
  const showTagAdd = ref(false)
  const buttonDisabled = ref(false)
  /** By object key; an entry appears when its upload starts. */
  const uploads = reactive(new Map<string, PictureUpload>())

  const chosenTags = computed(() => tags.value.filter((tag) => tag.selected))
  /** With nothing chosen, the one placeholder "未选择". */
  const selectTags = computed<TagVO[]>(() => (chosenTags.value.length > 0 ? chosenTags.value : TagStorage.initTagAry))
  const selectTagIds = computed(() => selectTags.value.map((tag) => tag.id))
  const suggestedTags = computed(() => tags.value.slice(0, suggestedFrom).filter((tag) => !tag.selected))
  const imgThumbs = computed(() => showsImgSrcs.value.map((img) => img.path))
  const overlayOpen = computed(() => showSearch.value || showTagSearch.value || showTagAdd.value)

  function copyStoreTags(): TagVO[] {
    return JsonUtil.deepClone(appModule.tags).map((tag) => ({ ...tag, selected: false }))
  }

  // A reload of the store's topics (or one added there) keeps what is chosen, by id.
  watch(
    () => appModule.tags,
    () => {
      const chosen = new Set(chosenTags.value.map((tag) => tag.id))
      tags.value = copyStoreTags().map((tag) => ({ ...tag, selected: chosen.has(tag.id) }))
    },
    { deep: true },
  )

  function load(): void {
    tags.value = copyStoreTags()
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

  function leave(): void {
    typedContent.value = ''
    showsImgSrcs.value = []
  }

  function openTagSearch(fresh = false): void {
    if (fresh || tags.value.length < fewTags) void appModule.getTagsAction()
    showTagSearch.value = true
  }

  function chooseTag(tag: TagVO): void {
    // The placeholder "未选择" is no topic to choose.
    if (tag.id === undefined || tag.id === null) return
    if (selectTags.value.length >= tagMaxCount) {
      UiUtil.info(tooManyTagsText).catch(() => undefined)
      return
    }
    let own = tags.value.find((t) => t.id === tag.id)
    if (!own) {
      // A topic the store does not know yet (just created): the feed's topic search offers it too.
      appModule.tags.push({ ...JsonUtil.deepClone(tag), selected: false })
      tags.value.push({ ...JsonUtil.deepClone(tag), selected: false })
      own = tags.value[tags.value.length - 1]
    }
    own.selected = true
  }

  function unchooseTag(tag: TagVO): void {
    const own = tags.value.find((t) => t.selected && t.id === tag.id)
    if (own) own.selected = false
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

  function startUploads(imgs: TalkAddImgVO[]): void {
    for (const img of imgs) uploads.set(img.src, { fraction: 0, state: 'uploading' })
    // Nobody waits for the list: each picture's end shows on its thumbnail, a failure in its dialog.
    CosUtil.postObjectList(imgs, {
      progress(img, p) {
        const entry = uploads.get(img.src)
        if (entry && p.totalBytes > 0) entry.fraction = Math.min(1, p.sentBytes / p.totalBytes)
      },
      settled(img, stored) {
        const entry = uploads.get(img.src)
        if (!entry) return
        entry.state = stored ? 'done' : 'failed'
        if (stored) entry.fraction = 1
      },
    }).catch(() => undefined)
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
    if (imgs.length > 0) startUploads(imgs)
    // The placeholder's empty id is no topic: the service hears of real topics only.
    const tagIds = selectTagIds.value.filter((id): id is number => typeof id === 'number')
    try {
      await TalkAPI.addTalkAPI(content, imgs, district.value, tagIds)
    } catch {
      // Shown by the service client; the form stays for another try.
      buttonDisabled.value = false
      UiUtil.hideLoading()
      return
    }
    buttonDisabled.value = false
    UiUtil.hideLoading()
    PageUtil.reLaunch(relaunchPath).catch(() => undefined)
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
