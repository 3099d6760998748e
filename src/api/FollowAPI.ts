import type { FollowTargetVO } from '@/model/FollowTargetVO'
import type { ResultVO } from '@/model/ResultVO'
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
}
