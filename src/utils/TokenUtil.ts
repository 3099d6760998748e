import { platform } from '@/platform/index'
import { UserService } from './UserService'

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

  /** Also clears the signed-in user, so no screen keeps showing a user whose token is gone. */
  static remove(): void {
    platform.credentials.removeItem(tokenKey)
    if (UserService.hasUser()) UserService.setMineUser(null)
  }
}
