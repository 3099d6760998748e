import type { LoginDataVO } from '@/model/LoginDataVO'
import type { LoginResultVO } from '@/model/LoginResultVO'
import type { UserVO } from '@/model/UserVO'
import { useSystemModule } from '@/store/systemModule'
import { UserService } from '@/utils/UserService'
import { ApiClient } from './ApiClient'

/** The sign-in endpoint. */
export class LoginAPI {
  /** Completes with the signed-in user once the token is stored and the store is filled. */
  static async platformLoginAPI(loginData: LoginDataVO): Promise<UserVO | null | undefined> {
    loginData.clientid = useSystemModule().clientid
    const answer = await ApiClient.post<LoginResultVO>('user/platformLogin', loginData)
    UserService.loginAfter(answer)
    return answer.data?.user
  }
}
