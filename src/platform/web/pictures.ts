/*
 * Picks images through a temporary file input, re-encodes them as JPEG on a canvas and reads their
 * size. Pictures travel between the methods as URL strings: a path from `chooseImage` can go
 * straight into the other two, which both load it through an image element. Failures reach the
 * caller as objects with an `errMsg`.
 */
import type { PickedFile, PictureService } from '../types'

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image could not be read'))
    img.src = path
  })
}

function pick(count: number): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    // The input can report through either of two events; the first one settles the promise and
    // removes the input.
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      // `multiple` sets no upper limit, so choosing five files with a count of 3 returns the first
      // three. An empty choice is treated as a cancel.
      if (files && files.length > 0) resolve(files.slice(0, count))
      else reject({ errMsg: 'chooseImage:fail cancel' })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    // Browsers that know the cancel event report a closed picker directly.
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

export const webPictures: PictureService = {
  async chooseImage(count: number): Promise<PickedFile[]> {
    // Fractions are cut and the result is at least one: 2.7 becomes 2, and 0 becomes 1.
    const files = await pick(Math.max(1, Math.floor(count)))
    // An object URL keeps its file reachable until it is revoked or the document goes away.
    return files.map((file) => ({ path: URL.createObjectURL(file), size: file.size }))
  },

  async compressImage(path: string, quality: number): Promise<string> {
    try {
      const img = await loadImage(path)
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no canvas')
      // JPEG has no transparency: a clear background would come out black.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.drawImage(img, 0, 0)
      // Quality comes as a percentage and is held to 1–100 before scaling: 80 gives 0.8, 0 gives
      // 0.01. `toBlob` reports a failed encoding as null, not by throwing.
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100),
      )
      if (!blob) throw new Error('encoding failed')
      return URL.createObjectURL(blob)
    } catch (e) {
      throw { errMsg: `compressImage:fail ${e instanceof Error ? e.message : String(e)}` }
    }
  },

  async getImageInfo(path: string): Promise<{ width: number; height: number }> {
    try {
      const img = await loadImage(path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    } catch (e) {
      throw { errMsg: `getImageInfo:fail ${e instanceof Error ? e.message : String(e)}` }
    }
  },
}
