/**
 * How a user signs in. The qq and wx values are also the provider names that the platform's
 * sign-in and profile services take; all three travel to the service as written.
 */
export class ProviderType {
  static readonly qq = 'qq'
  static readonly wx = 'wx'
  static readonly phone = 'phone'
}

export type ProviderTypeValue = typeof ProviderType.qq | typeof ProviderType.wx | typeof ProviderType.phone

/** The providers that sign in through the platform's account service. */
export type PlatformProvider = typeof ProviderType.qq | typeof ProviderType.wx
