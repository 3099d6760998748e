import { createHash } from 'node:crypto'
import path from 'node:path'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { avatarSvg } from '../files/demoPictures'
import { fileProducer, notFoundPicture, sendFile } from '../files/pictureFiles'

/**
 * Every topic has a picture: one set for it, or else a square with the first character of its
 * name, drawn the first time it is asked for and kept in the files folder. The address carries
 * a digest of the name, so a picture kept from another database whose topic of that id had
 * another name is never shown for this one.
 */
const folder = 'topics'

function nameDigest(name: string): string {
  return createHash('sha256').update(name).digest('hex').slice(0, 8)
}

export function topicPicture(tag: { id: number; name: string; avatar: string }): string {
  return tag.avatar || `/files/${folder}/${tag.id}-${nameDigest(tag.name)}.png`
}

const pictureName = /^(\d{1,12})-([0-9a-f]{8})\.png$/

export async function topicPictureRoutes(app: FastifyInstance): Promise<void> {
  const produce = fileProducer()
  app.get<{ Params: { name: string } }>(`/files/${folder}/:name`, async (request, reply) => {
    const match = pictureName.exec(request.params.name)
    const tag = match ? await app.tags.find(Number(match[1])) : undefined
    if (!match || !tag || nameDigest(tag.name) !== match[2]) return notFoundPicture(reply)
    const file = path.join(app.config.filesDir, folder, match[0])
    if (!fs.existsSync(file)) {
      await produce(file, () => sharp(Buffer.from(avatarSvg(tag.name, `topic-${tag.name}`))).png().toBuffer())
    }
    return sendFile(reply, file)
  })
}
