import type { UserImgVO } from './UserImgVO'

/**
 * A user as the service sends it, the signed-in one or another; fields that concern
 * only the owner are empty on other users' records.
 */
export interface UserVO {
  id: number
  nickname: string
  avatar?: string
  /** "男" or "女". */
  gender?: string
  age?: number
  /** Year, month and day joined by "-". */
  birthday?: string
  location?: string
  imgs?: UserImgVO[]
  phoneNum?: string
  isSelfAuth?: boolean
  authNum?: number
  contactAccount?: string
  openContact?: boolean
  showUserContact?: boolean
  wxAccount?: string
  qqAccount?: string
  wbAccount?: string
  followNum?: number
  fansNum?: number
  followStatus?: string
  beFollow?: boolean
  loveValue?: number
  justiceValue?: number
  faceRatio?: number
  onlineFlag?: boolean
  lastOnlineTime?: string
  userType?: string
}
