import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import sharp from 'sharp'
import { objectPath, storedObject } from './objectKeys'
import { stylePaths } from '../files/pictureStyles'

/** The picture formats the store keeps, as sharp names them. */
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif'])
/** More pixels than any phone photo has; a small file that claims more is a decompression bomb. */
const maxPixels = 60_000_000

export interface ReceivedFile {
  /** Where the bytes wait until the upload is accepted. */
  tmp: string
  bytes: number
  /** Hex MD5 of the bytes, the object's entity tag as the store's clients expect it. */
  md5: string
  /** More bytes came than allowed; only the allowed ones were kept. */
  tooLarge: boolean
}

export interface PictureFacts {
  format: string
  width: number
  height: number
}

/**
 * The objects of the bucket as files under the files folder, each at its key. A file is
 * written under a temporary name in a hidden folder of the same disk and renamed to its key
 * only once the upload is accepted, so a refused or broken upload leaves nothing under a key
 * and a reader never sees half a file.
 */
export class ObjectRepository {
  private readonly incoming: string

  constructor(private readonly filesDir: string) {
    this.incoming = path.join(filesDir, '.incoming')
  }

  /**
   * Removes what uploads cut off by a crash left waiting; only files an hour old, so that an
   * upload in flight in another process sharing the folder is never touched.
   */
  sweepIncoming(now: number): void {
    let names: string[]
    try {
      names = fs.readdirSync(this.incoming)
    } catch {
      return
    }
    for (const name of names) {
      const file = path.join(this.incoming, name)
      try {
        if (fs.statSync(file).mtimeMs < now - 3_600_000) fs.rmSync(file, { force: true })
      } catch {
        // Gone already.
      }
    }
  }

  has(key: string): boolean {
    return storedObject(this.filesDir, key)
  }

  /** The width-to-height ratio of the picture stored under the key; null when nothing is stored there. */
  async storedRatio(key: string): Promise<number | null> {
    const facts = this.has(key) ? await this.pictureFacts(objectPath(this.filesDir, key)) : null
    return facts ? facts.width / facts.height : null
  }

  /** Reads an upload's bytes into a temporary file, keeping at most `maxBytes`. */
  async receive(source: Readable, maxBytes: number): Promise<ReceivedFile> {
    fs.mkdirSync(this.incoming, { recursive: true })
    const tmp = path.join(this.incoming, `${process.pid}.${randomUUID()}`)
    const md5 = createHash('md5')
    let bytes = 0
    let tooLarge = false
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (tooLarge) return done()
        if (bytes + chunk.length > maxBytes) {
          tooLarge = true
          return done()
        }
        bytes += chunk.length
        md5.update(chunk)
        done(null, chunk)
      },
    })
    try {
      await pipeline(source, counter, fs.createWriteStream(tmp))
    } catch (error) {
      this.discard(tmp)
      throw error
    }
    return { tmp, bytes, md5: md5.digest('hex'), tooLarge }
  }

  /** What the bytes are, read from the bytes themselves; null when they are no picture the store keeps. */
  async pictureFacts(file: string): Promise<PictureFacts | null> {
    try {
      const meta = await sharp(file).metadata()
      if (!meta.format || !pictureFormats.has(meta.format) || !meta.width || !meta.height) return null
      const height = meta.pageHeight ?? meta.height
      if (meta.width * height > maxPixels) return null
      // The header alone may be sound while the rest is cut short or damaged: a picture is
      // kept only when all of its first frame decodes.
      await sharp(file, { failOn: 'warning' }).raw().toBuffer()
      return { format: meta.format, width: meta.width, height }
    } catch {
      return null
    }
  }

  /** Puts an accepted upload under its key, replacing an earlier object and the styles made of it. */
  commit(tmp: string, key: string): void {
    const target = objectPath(this.filesDir, key)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.renameSync(tmp, target)
    for (const style of stylePaths(this.filesDir, key)) fs.rmSync(style, { force: true })
  }

  discard(tmp: string): void {
    fs.rmSync(tmp, { force: true })
  }
}
