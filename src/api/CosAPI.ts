import type { ResultVO } from '@/model/ResultVO'
import { ApiClient } from './ApiClient'

/** Temporary object-store credentials for the signed-in user's own folder. */
export class CosAPI {
  /** `data` is a JSON text: the credentials and their validity in unix seconds. */
  static getCosAuthorizationAPI(): Promise<ResultVO<string>> {
    return ApiClient.post<string>('cos/getCosAuthorization')
  }
}
