import fs from 'node:fs'
import path from 'node:path'
import sharp, { type Metadata } from 'sharp'
import type { FileProducer } from './pictureFiles'

/**
 * The bucket's two display styles of a picture: "!normal", the picture to look at (no larger
 * than a phone screen needs), and "!thumbnail", the small one in a card. Each is made by
 * resizing once, the first time it is asked for, and kept in a hidden folder beside the
 * objects (never served by its own address); the picture is turned upright by its orientation
 * tag and, like every file sharp writes, stripped of its metadata (a photo's place among it).
 * The plain address gets such a copy too when the upload carries metadata.
 */
export type PictureStyle = 'normal' | 'thumbnail'

export const pictureStyles: readonly PictureStyle[] = ['normal', 'thumbnail']

/** The longest side of the normal style and the width of the thumbnail. */
const normalSide = 1280
export const thumbnailWidth = 320

const formatByExtension: Record<string, 'jpeg' | 'png' | 'webp' | 'gif'> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
  '.gif': 'gif',
}

const typeByFormat = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' } as const

const stylesFolder = '.styles'

/** The copy of an upload without its metadata, served at the object's plain address. */
const cleanFolder = 'clean'

/** Where the styles (and the clean copy) of an object are kept, whether made yet or not. */
export function stylePaths(filesDir: string, key: string): string[] {
  return [...pictureStyles, cleanFolder].map((style) => path.join(filesDir, stylesFolder, style, key))
}

/**
 * The file to send at an object's plain address: the upload itself, or, when it carries
 * metadata (a camera's EXIF with the place a photo was taken, XMP, IPTC), a copy without it
 * made once, of the same size and format. Whoever drops the style from an address must not
 * learn where someone lives.
 */
export async function cleanOriginal(filesDir: string, key: string, source: string, produce: FileProducer): Promise<string> {
  const clean = path.join(filesDir, stylesFolder, cleanFolder, key)
  if (fs.existsSync(clean)) return clean
  let meta: Metadata
  try {
    meta = await sharp(source).metadata()
  } catch {
    return source
  }
  if (!meta.exif && !meta.xmp && !meta.iptc) return source
  const format = meta.format === 'jpeg' || meta.format === 'png' || meta.format === 'webp' || meta.format === 'gif' ? meta.format : null
  if (!format) return source
  await produce(clean, () =>
    sharp(source, { animated: format !== 'jpeg' && format !== 'png' })
      .rotate()
      .toFormat(format, format === 'jpeg' ? { quality: 92 } : {})
      .toBuffer(),
  )
  return clean
}

/**
 * The style of the picture in `source` (stored under `key`), made now when it is not yet: its
 * file and type. The style is written in the format the key's suffix names, so that it is sent
 * as what its address says; a key with another suffix gets a JPEG.
 */
export async function styledPicture(
  filesDir: string,
  key: string,
  source: string,
  style: PictureStyle,
  produce: FileProducer,
): Promise<{ file: string; type: string }> {
  const format = formatByExtension[path.extname(key).toLowerCase()] ?? 'jpeg'
  const file = path.join(filesDir, stylesFolder, style, key)
  if (!fs.existsSync(file)) {
    await produce(file, async () => {
      const animated = format === 'gif' || format === 'webp'
      const image = sharp(source, { animated }).rotate()
      const resized =
        style === 'normal'
          ? image.resize({ width: normalSide, height: normalSide, fit: 'inside', withoutEnlargement: true })
          : image.resize({ width: thumbnailWidth, withoutEnlargement: true })
      return resized.toFormat(format).toBuffer()
    })
  }
  return { file, type: typeByFormat[format] }
}
