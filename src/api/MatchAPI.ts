import type { MatchQueryVO } from '@/model/MatchQueryVO'
import type { MatchListType } from '@/model/MatchType'
import type { ResultVO } from '@/model/ResultVO'
import type { UserVO } from '@/model/UserVO'
import { ApiClient } from './ApiClient'

/** The match screen's lists and decisions. */
export class MatchAPI {
  /** The next page of a list, past the users already held ([0] for a first page). */
  static queryMatchUsersAPI(userIds: number[], matchType: MatchListType): Promise<ResultVO<UserVO[]>> {
    const body: MatchQueryVO = { userIds, matchType }
    return ApiClient.post<UserVO[]>('match/queryMatchUsers', body)
  }

  static likeUserAPI(userId: number): Promise<ResultVO<null>> {
    return ApiClient.post<null>('match/likeMatchUser?userId=' + encodeURIComponent(String(userId)))
  }

  static unlikeUserAPI(userId: number): Promise<ResultVO<null>> {
    return ApiClient.post<null>('match/unlikeMatchUser?userId=' + encodeURIComponent(String(userId)))
  }
}
