import type { UserVO } from './UserVO'

export interface MessageVO {
  id?: number
  user?: UserVO
  content: string
  type?: string
  contentType?: string
  createTime?: string | number
  readStatus?: string
  readNum?: number
  isMine?: boolean
  isRead?: boolean
}

export interface ChatVO {
  id: number
  nickname?: string
  type?: string
  messages?: MessageVO[]
  avatar?: string
  topLevel?: number
  topFlag?: boolean
  unreadNum?: number
  /** The service's time text, or a time value once built from a push frame. */
  updateTime?: string | number
  lastContent?: string
}
