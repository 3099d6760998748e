/** A topic of talks. */
export interface TagVO {
  /** Absent on the "nothing chosen" placeholder. */
  id?: number
  name: string
  selected?: boolean
  count?: number
  talkCount?: number
  avatar?: string
  description?: string
}
