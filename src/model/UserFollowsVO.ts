import type { UserVO } from './UserVO'

/** The signed-in user's two follow lists, each user with the relation to the signed-in user. */
export interface UserFollowsVO {
  /** Users whom the signed-in user follows, most recently followed first. */
  follows: UserVO[]
  /** Users who follow the signed-in user, most recent first. */
  fans: UserVO[]
}

/**
 * Which pages to answer: without a body the first page of both lists; with one, a page of each
 * list named, after the ids the client holds of it (`[0]` for a first page). A list not named
 * is answered empty.
 */
export interface UserFollowsQueryVO {
  followIds?: number[]
  fansIds?: number[]
}

/** A page shorter than this ends its list. */
export const userFollowsPageSize = 20
