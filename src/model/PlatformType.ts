/**
 * The platform kinds sent to the service (login data, error logs, feed queries).
 * The ios value equals what the device's system information reports on iOS.
 */
export class PlatformType {
  static readonly android = 'android'
  static readonly ios = 'ios'
  static readonly mp = 'mp'
}

export type PlatformTypeValue = typeof PlatformType.android | typeof PlatformType.ios | typeof PlatformType.mp
