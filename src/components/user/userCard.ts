import type { TalkVO } from '@/model/TalkVO'
import type { UserVO } from '@/model/UserVO'
import { ImgUtil } from '@/utils/ImgUtil'

/** The photo menu's entries, by card. */
export const photoMenu = {
  upload: '上传',
  delete: '删除',
  report: '举报',
} as const

/** The "操作" menu of the own card. */
export const operateMenu = ['刷新', '编辑', '退出登陆'] as const

/** At most this many photos per user. */
export const maxPhotos = 3

type Identified = Pick<UserVO, 'id'> | null | undefined

/** The own card: a shown user and a signed-in user, the same person. */
export function isMineCard(shown: Identified, signedIn: Identified): boolean {
  return !!shown && !!signedIn && shown.id === signedIn.id
}

export function bottomMenuItemList(isMine: boolean): string[] {
  return isMine ? [photoMenu.upload, photoMenu.delete] : [photoMenu.report]
}

/** The held talks' ids, or [0] when none are held yet. */
export function talkIdsOf(talks: readonly Pick<TalkVO, 'id'>[]): number[] {
  return talks.length ? talks.map((t) => t.id) : [0]
}

/** The large picture of every photo, in the record's order. */
export function imgUrlsOf(user: Pick<UserVO, 'imgs'> | null | undefined): string[] {
  return (user?.imgs ?? []).map((img) => ImgUtil.getUserLargeImgUrl(img.src))
}

/**
 * What the contact row holds at its right end.
 * - `switch`: the owner's account with its show/hide switch
 * - `fill`: the owner has none yet: a button to the edit popup
 * - `none`: nothing
 * - `hidden`: the other user hides theirs
 * - `copy`: obtained already: copy it
 * - `obtain`: shown to others and not obtained yet
 */
export type ContactRowEnd = 'switch' | 'fill' | 'none' | 'hidden' | 'copy' | 'obtain'

type ContactFields = Pick<UserVO, 'contactAccount' | 'openContact' | 'showUserContact'>

/**
 * The service hands another user's account out only through the obtain call, so before that an
 * other card's record carries none: an empty account there means "not obtained", not "not filled".
 * Only once obtained does an empty answer mean the other user has none.
 */
export function contactRowEnd(isMine: boolean, shown: ContactFields): ContactRowEnd {
  if (isMine) return shown.contactAccount ? 'switch' : 'fill'
  if (!shown.openContact) return 'hidden'
  if (shown.showUserContact) return shown.contactAccount ? 'copy' : 'none'
  return 'obtain'
}

/** The text after "联系方式：": the account, or "未填写" only when the row knows there is none. */
export function contactText(isMine: boolean, shown: ContactFields): string {
  if (shown.contactAccount) return shown.contactAccount
  if (!isMine && !shown.showUserContact) return shown.openContact ? '未获取' : ''
  return '未填写'
}
