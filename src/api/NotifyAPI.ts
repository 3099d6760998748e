import type { NotifyVO } from '@/model/NotifyVO'
import type { ResultVO } from '@/model/ResultVO'
import { ApiClient } from './ApiClient'

/** Comment notices of the signed-in user. */
export class NotifyAPI {
  /** The service counts the notices it answers as read from then on. */
  static queryUnreadNotifiesAndUpdateHasRead(): Promise<ResultVO<NotifyVO[]>> {
    return ApiClient.post<NotifyVO[]>('notify/queryUnreadNotifiesAndUpdateHasRead')
  }
}
