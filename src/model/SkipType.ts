/** Where a swiper slide's link leads. */
export class SkipType {
  /** Another app on the device. */
  static readonly app = 'app'
  /** Another mini program. */
  static readonly mp = 'mp'
  /** A web page shown inside the app. */
  static readonly web = 'web'
  /** A page of this app. */
  static readonly local = 'local'
}

export type SkipTypeValue = (typeof SkipType)[Exclude<keyof typeof SkipType, 'prototype'>]
