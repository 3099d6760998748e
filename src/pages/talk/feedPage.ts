import { FilterStorage } from '@/utils/FilterStorage'
import type { TagVO } from '@/model/TagVO'
import type { TalkTabVO } from '@/model/TalkTabVO'

/** The filter icon is highlighted while the filter differs from everyone aged 8–40. */
export function filterInUseOf(gender: string, minAge: number, maxAge: number): boolean {
  return (
    gender !== FilterStorage.genderFilterDefault ||
    minAge !== FilterStorage.minAgeFilterDefault ||
    maxAge !== FilterStorage.maxAgeFilterDefault
  )
}

/**
 * Topics to choose from: the known topics first, then those seen on the loaded talks, most used
 * first; each id once.
 */
export function topicsOf(known: readonly TagVO[], tabs: readonly TalkTabVO[]): TagVO[] {
  const seen = new Map<number, { tag: TagVO; uses: number; known: boolean }>()
  for (const tag of known) {
    if (typeof tag?.id === 'number' && tag.name) seen.set(tag.id, { tag, uses: 0, known: true })
  }
  for (const tab of tabs) {
    for (const talk of Array.isArray(tab.talks) ? tab.talks : []) {
      for (const tag of Array.isArray(talk.tags) ? talk.tags : []) {
        if (typeof tag?.id !== 'number' || !tag.name) continue
        const entry = seen.get(tag.id)
        if (entry) entry.uses++
        else seen.set(tag.id, { tag, uses: 1, known: false })
      }
    }
  }
  return [...seen.values()]
    .sort((a, b) => Number(b.known) - Number(a.known) || b.uses - a.uses)
    .map((e) => e.tag)
}
