import { computed, ref, watch } from 'vue'
import type { TagVO } from '@/model/TagVO'
import { useAppModule } from '@/store/appModule'
import { JsonUtil } from '@/utils/JsonUtil'
import { TagStorage } from '@/utils/TagStorage'
import { UiUtil } from '@/utils/UiUtil'

/** A talk carries at most this many topics. */
export const maxTalkTags = 5
export const tooManyTagsMsg = '最多选择5个话题'
/** The publish screen suggests the unchosen ones among this many first topics. */
const suggestedFrom = 7

/** A fresh copy of the store's topics in which the topics with a chosen id stay chosen. */
export function copyKeepingChosen(storeTags: readonly TagVO[], chosenIds: ReadonlySet<number>): TagVO[] {
  return JsonUtil.deepClone([...storeTags]).map((tag) => ({
    ...tag,
    selected: tag.id !== undefined && chosenIds.has(tag.id),
  }))
}

/**
 * The topics of the publish screen: its own copy of the store's list with the chosen ones
 * marked, and the choosing rules (at most five; a topic new to the list joins the store's
 * list too, so the feed's chooser offers it).
 */
export function useTalkAddTopics(tell: (text: string) => Promise<void> = (text) => UiUtil.info(text)) {
  const appModule = useAppModule()
  const tags = ref<TagVO[]>(copyKeepingChosen(appModule.tags, new Set()))

  /** The chosen topics in list order, or the one placeholder when none is chosen. */
  const selectTags = computed<TagVO[]>(() => {
    const chosen = tags.value.filter((tag) => tag.selected)
    return chosen.length > 0 ? chosen : TagStorage.initTagAry
  })
  /** What the post sends: the placeholder gives a single empty id. */
  const selectTagIds = computed(() => selectTags.value.map((tag) => tag.id))
  const suggestedTags = computed(() => tags.value.slice(0, suggestedFrom).filter((tag) => !tag.selected))

  watch(
    () => appModule.tags,
    (storeTags) => {
      const chosenIds = new Set(tags.value.filter((t) => t.selected && t.id !== undefined).map((t) => t.id as number))
      tags.value = copyKeepingChosen(storeTags, chosenIds)
    },
    { deep: true },
  )

  /** False when the topic was not taken (five chosen already). */
  function chooseTag(tag: TagVO): boolean {
    if (selectTags.value.length >= maxTalkTags) {
      tell(tooManyTagsMsg).catch(() => undefined)
      return false
    }
    let own = tags.value.find((t) => t.id === tag.id)
    if (!own) {
      // Added to the store first: its watcher then rebuilds the copy, which must already know the topic.
      appModule.tags.push(JsonUtil.deepClone({ ...tag, selected: false }))
      own = tags.value.find((t) => t.id === tag.id)
      if (!own) {
        own = JsonUtil.deepClone({ ...tag })
        tags.value.push(own)
      }
    }
    own.selected = true
    return true
  }

  function unchooseTag(tag: TagVO): void {
    const own = tags.value.find((t) => t.id === tag.id && t.selected)
    if (own) own.selected = false
  }

  return { tags, selectTags, selectTagIds, suggestedTags, chooseTag, unchooseTag }
}
