import type { CommentVO } from './CommentVO'
import type { DistrictVO } from './DistrictVO'
import type { TagVO } from './TagVO'
import type { TalkImgVO } from './TalkImgVO'
import type { UserVO } from './UserVO'

export type { CommentVO } from './CommentVO'
export type { TalkImgVO } from './TalkImgVO'

/**
 * A talk as the service sends it; the client computes none of these fields. The optional ones
 * may be missing on any answer and every screen must cope with that.
 */
export interface TalkVO {
  /** 0 never names a talk: it marks a first-page query. */
  id: number
  user: UserVO
  /** May be empty when the talk has pictures. */
  content: string
  imgs?: TalkImgVO[]
  tags?: TagVO[]
  district?: DistrictVO | null
  /** Kilometres between the viewer and the talk's place; 0 is a real distance. */
  distance?: number | null
  /** Official pin level: absent/0 ordinary, 1 official shown in full, any other value official and reduced. */
  globalTop?: number | null
  hasFollowed?: boolean
  hasHugged?: boolean
  hugNum?: number
  /** Number of top-level comments. */
  commentNum?: number
  /** The top-level comments that came with the talk. */
  comments?: CommentVO[]
  reportNum?: number
  /** Time of the last activity, as the service writes it. */
  updateTime?: string
}
