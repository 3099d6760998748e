/** One picture of a talk. */
export interface TalkImgVO {
  id: number
  /** An object key or an address; the display rules turn it into a shown address. */
  src: string
  /** Width divided by height. */
  aspectRatio: number
}
