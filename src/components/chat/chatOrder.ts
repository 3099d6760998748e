import type { ChatVO } from '@/model/ChatVO'
import { DateUtil } from '@/utils/DateUtil'

/**
 * A chat's last activity as milliseconds. The list holds the service's time texts and, for chats
 * touched by a push or a send, time values; an unreadable time counts as the oldest.
 */
export function chatTime(time: ChatVO['updateTime']): number {
  const ms = typeof time === 'number' ? time : DateUtil.backendDateFormat(time).getTime()
  return Number.isFinite(ms) ? ms : 0
}

/** Pinned first, then the higher pin level, then the latest activity. */
export function compareChats(a: ChatVO, b: ChatVO): number {
  const pinned = Number(!!b.topFlag) - Number(!!a.topFlag)
  if (pinned !== 0) return pinned
  const level = (Number(b.topLevel) || 0) - (Number(a.topLevel) || 0)
  if (level !== 0) return level
  return chatTime(b.updateTime) - chatTime(a.updateTime)
}

/** The chats in the order the list shows them; the list itself is left as it is. */
export function sortedChats(chats: readonly ChatVO[] | null | undefined): ChatVO[] {
  return Array.isArray(chats) ? [...chats].sort(compareChats) : []
}
