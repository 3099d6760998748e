import { computed, ref } from 'vue'
import type { TagVO } from '@/model/TagVO'
import { useAppModule } from '@/store/appModule'
import { TagStorage } from '@/utils/TagStorage'
import { filterTags } from './tagFilter'

/** The topic history keeps this many, newest first. */
export const historyTagsMax = 5

/** The history after choosing a topic: it moves (or comes) to the front, and the oldest beyond five drop off. */
export function historyWith(history: readonly TagVO[], tag: TagVO): TagVO[] {
  const rest = history.filter((t) => t.id !== tag.id)
  return [{ ...tag, selected: false }, ...rest].slice(0, historyTagsMax)
}

/** The feed's topic chooser: the search over the popular topics, the history, and the topics by type. */
export function useTagSearch(events: { close: () => void; change: (tag: TagVO) => void }) {
  const appModule = useAppModule()
  const searchContent = ref('')
  const historyTags = ref<TagVO[]>(TagStorage.getStorageHistoryTags())
  const matches = computed(() => filterTags(appModule.tags, searchContent.value))
  const tagTypes = computed(() => appModule.tagTypes)
  const loadingTypes = ref(false)

  /** The topics by type are asked for afresh at every opening; the chooser does not wait for them. */
  function loadTypes(): void {
    loadingTypes.value = true
    appModule
      .getTagTypes()
      .catch(() => undefined)
      .finally(() => (loadingTypes.value = false))
  }

  function back(): void {
    searchContent.value = ''
    events.close()
  }

  function choose(tag: TagVO): void {
    back()
    historyTags.value = historyWith(historyTags.value, tag)
    TagStorage.setStorageHistoryTags(historyTags.value)
    events.change(tag)
  }

  return { searchContent, historyTags, matches, tagTypes, loadingTypes, loadTypes, back, choose }
}
