import type { ChatVO } from './ChatVO'
import type { UserVO } from './UserVO'

/** The types of frame the push connection carries. */
export class PushType {
  static readonly system = 'system'
  static readonly remove_chat = 'remove_chat'
  static readonly message = 'message'
  static readonly comment = 'comment'
}

/** New messages of a chat: `chat.messages` holds only those, the rest is the receiver's current view. */
export interface MessageFrameVO {
  type: 'message'
  chat: ChatVO
}

/** Somebody commented on the receiver's talk or answered the receiver's comment. */
export interface CommentFrameVO {
  type: 'comment'
  user: Pick<UserVO, 'id' | 'avatar' | 'nickname'>
}

export type PushFrameVO = MessageFrameVO | CommentFrameVO
