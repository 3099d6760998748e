import type { MessageVO } from './MessageVO'

export type { MessageVO } from './MessageVO'

/** One chat of the viewer's list (also the `chat` of a pushed `message` frame). */
export interface ChatVO {
  id: number
  /** The other user's nickname in a private chat, the chat's own name otherwise. */
  nickname?: string
  /** A `ChatType` value. */
  type?: string
  /** Its loaded messages, oldest first; in a pushed frame only the new ones. */
  messages?: MessageVO[]
  avatar?: string
  topLevel?: number
  topFlag?: boolean
  unreadNum?: number
  /** The service's time text, or a time value once built from a push frame. */
  updateTime?: string | number
  lastContent?: string
}
