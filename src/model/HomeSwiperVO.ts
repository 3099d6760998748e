/** One slide of the feed's swiper strip. */
export interface HomeSwiperVO {
  imgUrl: string
  /** Title of the in-app web page; for a mini-program target, the path inside it. */
  name?: string
  skip?: boolean
  skipType?: string
  skipUrl?: string
  standType?: string
  standUrl?: string
}
