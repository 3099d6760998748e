import { CommonConst } from '@/model/CommonConst'
import { FollowStatus } from '@/model/FollowStatus'
import { GenderConst } from '@/model/GenderConst'
import type { UserVO } from '@/model/UserVO'
import './userStyle.css'

type GenderOf = Pick<UserVO, 'gender'> | null | undefined
type OnlineOf = Pick<UserVO, 'onlineFlag' | 'lastOnlineTime'>

const onlineWindowMs = 30 * CommonConst.minute

function isGirl(user: GenderOf): boolean {
  return !!user && user.gender === GenderConst.girl
}

/** How screens mark a user's gender, follow state and online state. Anyone not marked "女" gets the boy's look. */
export class UserStyleUtil {
  static getGenderIcon(user?: GenderOf): string {
    return isGirl(user) ? GenderConst.girlIcon : GenderConst.boyIcon
  }

  static getGenderColor(user?: GenderOf): string {
    return isGirl(user) ? GenderConst.girlColor : GenderConst.boyColor
  }

  static getGenderBgColor(user?: GenderOf): string {
    return isGirl(user) ? GenderConst.girlBgColor : GenderConst.boyBgColor
  }

  /** Used behind "bd-" as a border class: only the offer to follow stands out. */
  static getFollowStatusColor(status?: string | null): string {
    return status === FollowStatus.follow ? 'blue' : 'gray'
  }

  /** Online now, or seen less than 30 minutes ago; exactly 30 minutes counts as offline. */
  static getOnlineColor(user: OnlineOf, now: number = Date.now()): string {
    if (user.onlineFlag) return CommonConst.onlineColor
    if (user.lastOnlineTime) {
      const seen = new Date(user.lastOnlineTime).getTime()
      if (Number.isFinite(seen) && now - seen < onlineWindowMs) return CommonConst.onlineColor
    }
    return CommonConst.offlineColor
  }
}
