import type { UserVO } from './UserVO'

/** One message of a chat, as the viewer sees it. */
export interface MessageVO {
  /** Absent on a local echo the service has not confirmed yet. */
  id?: number
  /** The author; the client reads `id`, `nickname` and `avatar`. */
  user?: UserVO
  content: string
  /** A `MessageType` value. */
  type?: string
  /** A `MessageContentType` value. */
  contentType?: string
  createTime?: string | number
  /** A `MessageReadStatus` value. */
  readStatus?: string
  /** How many of the other members have read it. */
  readNum?: number
  isMine?: boolean
  isRead?: boolean
}
