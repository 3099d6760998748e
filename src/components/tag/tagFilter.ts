import type { TagVO } from '@/model/TagVO'

/** The topics whose name holds the text as typed (no pattern: "." or "(" are plain characters), in list order. */
export function filterTags(tags: readonly TagVO[], text: string): TagVO[] {
  if (text === '') return [...tags]
  return tags.filter((tag) => typeof tag.name === 'string' && tag.name.includes(text))
}

/** A topic's popularity, shown beside a flame when not 0. */
export function tagHeat(tag: TagVO): number {
  const count = Number(tag.count)
  return Number.isFinite(count) ? count : 0
}
