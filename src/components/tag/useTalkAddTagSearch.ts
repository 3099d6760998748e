import { computed, ref, watch } from 'vue'
import type { TagVO } from '@/model/TagVO'
import { filterTags } from './tagFilter'

/**
 * The publish screen's topic chooser: the chosen and popular topics, or, while the field has
 * focus or text, the matching topics. What choosing means is the publish screen's to decide.
 */
export function useTalkAddTagSearch(
  props: { tags: readonly TagVO[] },
  emitChange: (tag: TagVO) => void,
) {
  const searchContent = ref('')
  const showSearch = ref(false)
  const searching = computed(() => searchContent.value !== '' || showSearch.value)
  const matches = computed(() => filterTags(props.tags, searchContent.value))

  // Clearing the text leaves the search list, even while the field keeps the focus.
  watch(searchContent, (text) => {
    if (text === '') showSearch.value = false
  })

  function focusSearch(): void {
    showSearch.value = true
  }

  function chooseFromSearch(tag: TagVO): void {
    searchContent.value = ''
    emitChange(tag)
  }

  return { searchContent, showSearch, searching, matches, focusSearch, chooseFromSearch }
}
