/** One profile photo. */
export interface UserImgVO {
  id: number
  src: string
  reportNum?: number
  /** Display height in layout units (750 span the screen width), as the service gives it. */
  height?: number
}
