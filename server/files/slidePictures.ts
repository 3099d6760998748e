import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import { enabledSwipers } from '../site/settingsRepository'
import { fileProducer, notFoundPicture, sendFile } from './pictureFiles'
import { swiperPictures } from './generated'

/**
 * The swiper slides in the size a phone shows them: WebP, as wide as the phone column (at most
 * 480 px) times a pixel ratio of 2 or 3, so that no phone downloads the full picture.
 *
 * - "/files/slides/<width>/<name>.webp": the slide picture "/files/swipers/<name>.<png|jpg|webp>".
 * - "/files/slides/first/<width>.webp": whichever slide is first at the moment. Its address never
 *   changes, so the page can ask for it before its script has run (index.html preloads it); it is
 *   revalidated on every use, so a new first slide shows at once.
 *
 * Copies are made on first request and kept under "slides/" in the files folder. Generated
 * slides are drawn again from their SVG at the width asked for; other pictures are scaled down,
 * never up.
 */
export const slideWidths = [780, 1170, 1440] as const
const webpQuality = 78

const swiperDir = 'swipers'
const slideName = /^[A-Za-z0-9_-]{1,64}$/
const sourceExtensions = ['.png', '.jpg', '.jpeg', '.webp']

function parseWidth(text: string): number | undefined {
  const width = Number(text)
  return (slideWidths as readonly number[]).includes(width) ? width : undefined
}

/** The name of a slide picture of ours ("/files/swipers/<name>.<ext>"), from a stored slide address. */
export function slideNameOf(imgUrl: string): string | undefined {
  let pathname: string
  try {
    pathname = new URL(imgUrl, 'http://service.invalid').pathname
  } catch {
    return undefined
  }
  const match = /^\/files\/swipers\/([^/]+)\.(?:png|jpe?g|webp)$/i.exec(pathname)
  return match && slideName.test(match[1]) ? match[1] : undefined
}

export async function slidePictureRoutes(app: FastifyInstance): Promise<void> {
  const filesDir = app.config.filesDir
  const produce = fileProducer()
  const generated = new Map(swiperPictures.map((p) => [path.basename(p.file, path.extname(p.file)), p.svg]))

  /** The sized copy of slide `name`, made when missing; undefined when there is no such slide picture. */
  async function sized(name: string, width: number): Promise<string | undefined> {
    const target = path.join(filesDir, 'slides', String(width), name + '.webp')
    if (fs.existsSync(target)) return target
    const svg = generated.get(name)
    const source = sourceExtensions.map((ext) => path.join(filesDir, swiperDir, name + ext)).find((f) => fs.existsSync(f))
    if (!svg && !source) return undefined
    await produce(target, async () => {
      if (svg) {
        // Drawn at the width asked for: text and edges stay sharp at any size.
        const density = (72 * width) / Number(/width="(\d+)"/.exec(svg)?.[1] ?? width)
        return sharp(Buffer.from(svg), { density }).resize({ width }).webp({ quality: webpQuality }).toBuffer()
      }
      return sharp(source).resize({ width, withoutEnlargement: true }).webp({ quality: webpQuality }).toBuffer()
    })
    return target
  }

  app.get<{ Params: { width: string; file: string } }>('/files/slides/:width/:file', async (request, reply) => {
    const width = parseWidth(request.params.width)
    const match = /^(.+)\.webp$/.exec(request.params.file)
    if (!width || !match || !slideName.test(match[1])) return notFoundPicture(reply)
    const file = await sized(match[1], width)
    return file ? sendFile(reply, file) : notFoundPicture(reply)
  })

  app.get<{ Params: { file: string } }>('/files/slides/first/:file', async (request, reply) => {
    const width = parseWidth(/^(\d+)\.webp$/.exec(request.params.file)?.[1] ?? '')
    const first = (await enabledSwipers(app.sql))[0]
    const name = first ? slideNameOf(first.img_url) : undefined
    const file = width && name ? await sized(name, width) : undefined
    if (!file) return notFoundPicture(reply)
    const etag = `"${createHash('sha1').update(`${name}:${width}:${fs.statSync(file).mtimeMs}`).digest('hex').slice(0, 16)}"`
    return firstSlideReply(reply, file, etag, request.headers['if-none-match'])
  })
}

function firstSlideReply(reply: FastifyReply, file: string, etag: string, ifNoneMatch: string | undefined): FastifyReply {
  reply.header('cache-control', 'no-cache').header('etag', etag).header('x-content-type-options', 'nosniff')
  if (ifNoneMatch === etag) return reply.code(304).send()
  return reply.type('image/webp').send(fs.createReadStream(file))
}
