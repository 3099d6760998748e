import type { MatchListType } from './MatchType'

/** The body of `match/queryMatchUsers`: the ids of every user held since the last refresh ([0] for none), and the list. */
export interface MatchQueryVO {
  userIds: number[]
  matchType: MatchListType
}
