/** A picture taken from the picker without going through compression. */
export class ImgFileVO {
  path: string
  size: number
  aspectRatio = 1

  constructor(file: { path: string; size: number }) {
    this.path = file.path
    this.size = file.size
  }
}
