import type { TagVO } from './TagVO'

/** One group of topics. */
export interface TagTypeVO {
  name: string
  tags: TagVO[]
}
