import { absoluteUrl } from '../http/urls'
import { ChatType } from '../../src/model/ChatType'
import type { ChatVO } from '../../src/model/ChatVO'
import { MessageReadStatus } from '../../src/model/MessageType'
import type { MessageVO } from '../../src/model/MessageVO'
import { tracksUnread, type ChatViewRow } from './chatRepository'
import type { MessageRow } from './messageRepository'

/** What of a chat its viewer has read: messages up to `upto`, and in a public chat everything before `since`. */
export interface ReadView {
  viewerId: number | null
  upto: number
  since: string
  /** Nothing is counted as unread (an anonymous viewer, a chat that keeps no count). */
  all: boolean
}

export function readViewOf(row: ChatViewRow, viewerId: number | null, since = ''): ReadView {
  const all = viewerId === null || (row.type !== ChatType.system && !tracksUnread(row.type))
  return { viewerId, upto: row.read_upto, since: row.type === ChatType.system ? since : '', all }
}

function avatarUrl(base: string, avatar: string | null): string {
  return avatar ? absoluteUrl({ publicBaseUrl: base }, avatar) : ''
}

export function toMessageVO(base: string, row: MessageRow, view: ReadView): MessageVO {
  const isMine = view.viewerId === row.user_id
  return {
    id: row.id,
    user: { id: row.user_id, nickname: row.nickname, avatar: avatarUrl(base, row.avatar) },
    content: row.content,
    type: row.type,
    contentType: row.content_type,
    createTime: row.created_at,
    readStatus: row.read_num > 0 ? MessageReadStatus.read : MessageReadStatus.sent,
    readNum: row.read_num,
    isMine,
    isRead: isMine || view.all || row.id <= view.upto || row.created_at < view.since,
  }
}

/** A chat as its viewer sees it: a private chat shows the other member's name and picture. */
export function toChatVO(base: string, row: ChatViewRow, messages: MessageVO[], unreadNum: number): ChatVO {
  const single = row.type === ChatType.single
  return {
    id: row.id,
    nickname: single ? (row.other_nickname ?? '') : row.name,
    type: row.type,
    messages,
    avatar: avatarUrl(base, single ? row.other_avatar : row.avatar),
    topLevel: row.top_level,
    topFlag: row.top_flag === 1,
    unreadNum,
    updateTime: row.update_time,
    lastContent: row.last_content,
  }
}
