import type { FollowTargetVO } from '@/model/FollowTargetVO'
import type { ResultVO } from '@/model/ResultVO'
import type { UserFollowsQueryVO, UserFollowsVO } from '@/model/UserFollowsVO'
import { ApiClient } from './ApiClient'

/** Following other users. */
export class FollowAPI {
  static addFollowAPI(userId: number): Promise<ResultVO<unknown>> {
    const body: FollowTargetVO = { id: userId }
    return ApiClient.post('follow/addFollow', body)
  }

  static cancelFollowAPI(userId: number): Promise<ResultVO<unknown>> {
    const body: FollowTargetVO = { id: userId }
    return ApiClient.post('follow/cancelFollow', body)
  }

  /** The signed-in user's follows and fans; without a query the first page of both. */
  static queryUserFollowsAPI(query?: UserFollowsQueryVO): Promise<ResultVO<UserFollowsVO>> {
    return ApiClient.post<UserFollowsVO>('follow/queryUserFollows', query)
  }
}
