import type { UserVO } from './UserVO'

/** The answer to a reported rewarded video: today's earned love value and the user's new record. */
export interface TodayLoveValueVO {
  /** Love value earned today, after this video. */
  todayLoveValue: number
  user: UserVO
}
