import type { PlatformTypeValue } from './PlatformType'
import type { ProviderTypeValue } from './ProviderType'

/**
 * The body of a sign-in. Every field is always sent; what a kind of sign-in does not fill keeps
 * its initial value, so the service sees one shape for all three kinds.
 */
export class LoginDataVO {
  provider: ProviderTypeValue | '' = ''
  platform: PlatformTypeValue | '' = ''
  /** The device's push client id. */
  clientid = ''
  openId = ''
  unionId = ''
  /** The provider's access token; the service checks it before trusting openId. */
  accessToken = ''
  code = ''
  nickName = ''
  avatarUrl = ''
  /** As the provider reports it: QQ a text ("男"/"女"), WeChat a number (1 male, 2 female). */
  gender: string | number | null = null
  /** The provider's birth year text. */
  birthday = ''
  city = ''
  phoneNum = ''
  authCode = ''
  encryptedData = ''
  iv = ''
  sessionEnable = false
  inviteCode = ''

  constructor(provider: ProviderTypeValue | '' = '', platform: PlatformTypeValue | '' = '') {
    this.provider = provider
    this.platform = platform
  }
}
