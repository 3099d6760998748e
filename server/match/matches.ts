import { toChatVO } from '../chats/chatRecords'
import { openPrivateChat } from '../chats/chats'
import type { ChatRepositories } from '../chats/context'
import { bizError, notLogged } from '../http/errors'
import type { PushPublisher } from '../push/hub'
import type { UserRow } from '../users/users'
import { PushType } from '../../src/model/PushFrameVO'
import { MatchType, type MatchListType } from '../../src/model/MatchType'
import type { MatchRepository, MatchUserRow } from './matchRepository'

export const completeProfileMsg = '请完善用户信息绑定手机号并上传照片，才能进行此项操作'
export const verifyPhotoMsg = '请对照片进行认证，才能进行此项操作'
export const selfDecisionMsg = '不能对自己进行匹配操作'
export const unknownUserMsg = '用户不存在'

/** Users a page holds when the setting is missing or unusable; the client's default is the same. */
export const defaultMatchPageSize = 20
/** However the setting reads, a page is never larger than this. */
export const maxMatchPageSize = 100

/** The configured page size: a whole number from 1, else the default. */
export function matchPageSizeOf(setting: unknown): number {
  const n = typeof setting === 'number' || typeof setting === 'string' ? Number(setting) : NaN
  return Number.isInteger(n) && n > 0 ? Math.min(n, maxMatchPageSize) : defaultMatchPageSize
}

/** The page of one list for `viewerId` (null: signed out, who has liked nobody). */
export async function queryMatchUsers(
  repo: MatchRepository,
  viewerId: number | null,
  list: MatchListType,
  held: readonly number[],
  pageSize: number,
): Promise<MatchUserRow[]> {
  const ids = held.filter((id) => id > 0)
  if (list === MatchType.iLike) return viewerId === null ? [] : await repo.liked(viewerId, ids, pageSize)
  return repo.undecided(viewerId ?? 0, ids, pageSize)
}

/** What a decision needs besides the two people: where it is stored and how the new chat is told. */
export interface MatchContext {
  repo: MatchRepository
  chats: ChatRepositories
  push: PushPublisher
  /** The service's public address ending in "/", for the addresses in the pushed chat. */
  base: string
  now: number
}

/** The decider, as the match screen asks in this order: signed in, photo and phone, verified photo. */
export interface Decider {
  row: UserRow | undefined
  photoCount: number
}

function checkDecider(decider: Decider): UserRow {
  const row = decider.row
  if (!row || row.status !== 'normal') throw notLogged()
  if (decider.photoCount === 0 || !row.phone_num) throw bizError(completeProfileMsg)
  if (row.is_self_auth !== 1) throw bizError(verifyPhotoMsg)
  return row
}

/** Tells both members of a new private chat, each with the chat as they see it (named after the other). */
async function pushNewChat(ctx: MatchContext, chatId: number, members: readonly number[]): Promise<void> {
  for (const userId of members) {
    const row = await ctx.chats.chats.viewOf(chatId, userId)
    if (!row) continue
    await ctx.push.publish([userId], { type: PushType.message, chat: toChatVO(ctx.base, row, [], row.unread_num) })
  }
}

/**
 * The decider likes (or does not like) the target. The first time two people have liked each
 * other a private chat opens for them and both are told at once; whatever is repeated later,
 * the pair never gets a second one. Answers the id of a chat opened now, else null.
 *
 * Two likes of a pair arriving at once (on two instances, each in its own transaction) would
 * each miss the other's uncommitted like, and no chat would open: so the pair is locked before
 * the like back is read, and the second decision reads it once the first has committed. The key
 * of `matches` keeps the chat from opening twice.
 */
export async function decide(ctx: MatchContext, decider: Decider, target: UserRow | undefined, liked: boolean): Promise<number | null> {
  const viewer = checkDecider(decider)
  if (target?.id === viewer.id) throw bizError(selfDecisionMsg)
  if (!target || target.status !== 'normal' || target.user_type !== 'normal') throw bizError(unknownUserMsg)
  const time = new Date(ctx.now).toISOString()
  const opened = await ctx.chats.transaction(async () => {
    if (liked) await ctx.chats.chats.lockPair(viewer.id, target.id)
    await ctx.repo.decide(viewer.id, target.id, liked, time)
    if (!liked || !(await ctx.repo.likes(target.id, viewer.id))) return null
    if (!(await ctx.repo.recordMatch(viewer.id, target.id, time))) return null
    const chatId = await openPrivateChat(ctx.chats, viewer.id, target.id, ctx.now)
    await ctx.repo.setMatchChat(viewer.id, target.id, chatId)
    return chatId
  })
  // Once committed: a frame must never announce a chat that a rollback took back.
  if (opened !== null) await pushNewChat(ctx, opened, [viewer.id, target.id])
  return opened
}
