import { markRaw, ref, toRaw, watch, type Ref } from 'vue'
import type { CommentVO } from '@/model/CommentVO'
import type { DistrictVO } from '@/model/DistrictVO'
import { PagePath } from '@/model/PagePath'
import type { UserVO } from '@/model/UserVO'
import { JsonUtil } from '@/utils/JsonUtil'
import { PageUtil } from '@/utils/PageUtil'

/** Comments drawn under a card in a list; one place is kept for the "more" line when there are more. */
const listCommentLimit = 4
/** Replies drawn under a collapsed comment, on the same rule. */
export const collapsedReplyLimit = 3

const localKeys = new WeakMap<object, string>()
let localKeySerial = 0

/**
 * A list key for a comment: its id, or for one not stored yet a key of its own object, so that
 * inserting another local comment in front does not hand its key (and its drawn state) to a neighbour.
 */
export function commentKey(comment: CommentVO): string | number {
  if (comment.id !== undefined) return comment.id
  const raw = toRaw(comment)
  let key = localKeys.get(raw)
  if (!key) {
    key = 'local-' + ++localKeySerial
    localKeys.set(raw, key)
  }
  return key
}

/** How many of `commentNum` top-level comments are drawn. */
export function shownCommentCount(commentNum: number, showAllComment: boolean): number {
  const limit = showAllComment ? commentNum : listCommentLimit
  return commentNum > limit ? limit - 1 : limit
}

/** How many of `childCommentNum` replies are drawn under the given limit (3 collapsed, everything when expanded). */
export function shownReplyCount(childCommentNum: number, limit: number): number {
  return childCommentNum > limit ? limit - 1 : limit
}

/** The distance chip's text; nothing when the talk has no distance (0 is a real one). */
export function distanceText(distance: unknown): string {
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return ''
  if (distance < 0.5) return '距离 < 0.5公里'
  if (distance < 1) return '距离 < 1公里'
  if (distance < 5) return '距离 < 5公里'
  return '距离' + distance.toFixed(1) + '公里'
}

/** Province, then city and district when present, joined by "-". */
export function placeText(district: DistrictVO | null | undefined): string {
  if (!district) return ''
  return [district.provinceName, district.cityName, district.districtName].filter((part) => !!part).join('-')
}

export type UserBadge = { kind: 'love'; value: number } | { kind: 'justice'; value: number } | null

/** At most one badge: love value when it leads, justice value when it is at least as high, none when both are 0. */
export function badgeOf(user: Pick<UserVO, 'loveValue' | 'justiceValue'> | null | undefined): UserBadge {
  const love = Number(user?.loveValue) || 0
  const justice = Number(user?.justiceValue) || 0
  if (love !== 0 && love > justice) return { kind: 'love', value: love }
  if (justice !== 0 && justice >= love) return { kind: 'justice', value: justice }
  return null
}

/** 0 or absent: an ordinary talk; 1: official, shown in full; anything else: official, head, text and pictures only. */
export function isOfficial(globalTop: number | null | undefined): boolean {
  return !!globalTop
}

export function showsFullCard(globalTop: number | null | undefined): boolean {
  return !globalTop || globalTop === 1
}

/** A single picture keeps its shape inside 230 × 200 px. */
export function singleImgSize(aspectRatio: number | null | undefined): { width: number; height: number } {
  const ratio = typeof aspectRatio === 'number' && aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 1
  const width = Math.min(200 * ratio, 230)
  return { width, height: Math.min(200, width / ratio) }
}

/** Records that are some card's own copy: the pieces inside that card work on it instead of copying it again. */
const ownCopies = new WeakSet<object>()

function ownCopyOf<T extends object | null | undefined>(value: T, within: object | null | undefined): T {
  if (!value) return value
  const raw = toRaw(value)
  if (ownCopies.has(raw) || (within && ownCopies.has(toRaw(within)))) return value
  // Copied from the plain record under the store's proxy: read through the proxy, every field of
  // every nested record would pass a trap and leave a proxy behind.
  const copy = JsonUtil.deepClone(raw)
  ownCopies.add(copy)
  keepPlain(copy)
  return copy
}

/** Records a card only shows, never changes: people, places, pictures and topics. */
const shownOnly = new Set(['user', 'replyComment', 'district'])
const listsShownOnly = new Set(['imgs', 'tags'])

/**
 * Leaves the records a card only shows outside reactivity: each one made reactive would cost a
 * proxy and a table of its own, for every card drawn while a list scrolls. The talk, its comment
 * lists and the comments themselves stay reactive, since the card changes those.
 */
function keepPlain(record: object): void {
  for (const [key, value] of Object.entries(record)) {
    if (!value || typeof value !== 'object') continue
    if (shownOnly.has(key)) markRaw(value)
    else if (Array.isArray(value)) {
      for (const item of value) {
        if (!item || typeof item !== 'object') continue
        if (listsShownOnly.has(key)) markRaw(item)
        else keepPlain(item)
      }
    }
  }
}

/**
 * A card's own deep copy of what its holder passes: changes made on the card stay on that copy,
 * and a different object from the holder replaces it (dropping those changes). A piece handed
 * the copy of the card around it (or a record inside it, `within` being that copy) shares it:
 * one copy per card, not one per piece, is what a card costs to draw.
 */
export function useOwnCopy<T extends object | null | undefined>(source: () => T, within?: () => object | null | undefined): Ref<T> {
  const copy = ref(ownCopyOf(source(), within?.())) as Ref<T>
  watch(source, (next) => {
    copy.value = ownCopyOf(next, within?.())
  })
  return copy
}

export function isCurrentPage(path: string): boolean {
  return PageUtil.getCurrentPageURI() === path
}

/** Opens a user's detail page, unless that very user's page is already in front. */
export function openUserDetail(userId: number | undefined): void {
  if (userId === undefined) return
  const page = PageUtil.getCurrentPage()
  if (isCurrentPage(PagePath.userDetail) && String(page?.query?.userId) === String(userId)) return
  void PageUtil.navigateTo(PagePath.userDetail, { userId }).catch(() => undefined)
}

/** Opens a talk's detail page, unless a talk detail page is already in front. */
export function openTalkDetail(talkId: number | undefined): void {
  if (talkId === undefined || isCurrentPage(PagePath.talkDetail)) return
  void PageUtil.navigateTo(PagePath.talkDetail, { talkId }).catch(() => undefined)
}
