/** One profile photo. */
export interface UserImgVO {
  id: number
  src: string
  reportNum?: number
  /** Display height in layout units (750 per column width), as the service gives it. */
  height?: number
}
