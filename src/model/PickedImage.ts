/** One picture returned by UiUtil.chooseImage; callers may extend it with fields of their own. */
export interface PickedImage {
  /** A temporary local address of the (compressed) picture. */
  path: string
  /** Bytes; after compression an estimate. */
  size: number
  /** 1–100, the compression quality chosen for this picture. */
  quality: number
  /** Width divided by height; unset when the picture's dimensions could not be read. */
  aspectRatio?: number
}
