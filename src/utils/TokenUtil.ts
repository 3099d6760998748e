import { platform } from '@/platform/index'
import { useUserModule } from '@/store/userModule'

const tokenKey = 'token'

/** The sign-in token lives in the protected credential store, never in general storage or logs. */
export class TokenUtil {
  static set(token: string): void {
    platform.credentials.setItem(tokenKey, token)
  }

  static get(): string {
    return platform.credentials.getItem(tokenKey) ?? ''
  }

  static hasToken(): boolean {
    return TokenUtil.get() !== ''
  }

  /**
   * Also clears the signed-in user, so no screen keeps showing a user whose token is gone.
   * It writes the user store directly: the user service sits above the API client, which
   * removes the token from its error policy.
   */
  static remove(): void {
    platform.credentials.removeItem(tokenKey)
    const userModule = useUserModule()
    if (userModule.user) userModule.user = null
  }
}
