import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import { Random } from '../community/random'
import { escapeXml, fontFamily } from './generated'
import { fileProducer, notFoundPicture, sendFile } from './pictureFiles'
import { PictureRepository } from './pictureRepository'
import { cleanOriginal, styledPicture, type PictureStyle } from './pictureStyles'
import { storedObject } from '../objects/objectKeys'
import { slidePictureRoutes } from './slidePictures'

/**
 * Talk pictures and avatars of the demo data. They are drawn from SVG (gradients, shapes and
 * initials, never a photograph) the first time they are asked for and kept in the files folder,
 * so a fresh install starts at once however many demo talks it has.
 *
 * Talk pictures are served under their object keys with the bucket's two display styles: a key
 * followed by "!normal" is the full picture and by "!thumbnail" a small one; a bare name under
 * "talk/thumbnail/" is the small one too. Uploaded files under the same keys are served the
 * same way; only rows marked as generated are ever drawn.
 */

const fullWidth = 720

const palettes: readonly (readonly [string, string, string])[] = [
  ['#ff9a8b', '#ff6a88', '#ffe1a8'],
  ['#84fab0', '#8fd3f4', '#ffffff'],
  ['#a18cd1', '#fbc2eb', '#fff3b0'],
  ['#f6d365', '#fda085', '#fff8e1'],
  ['#4facfe', '#00f2fe', '#e0f7ff'],
  ['#43e97b', '#38f9d7', '#f1fff5'],
  ['#fa709a', '#fee140', '#fff0f5'],
  ['#30cfd0', '#330867', '#ffd6ff'],
  ['#5ee7df', '#b490ca', '#fdfcfb'],
  ['#ff758c', '#ff7eb3', '#ffe9f0'],
  ['#667eea', '#764ba2', '#ffe29f'],
  ['#89f7fe', '#66a6ff', '#fefefe'],
]

/** An abstract scene for one picture: the same name always gives the same picture. */
export function talkPictureSvg(name: string, width: number, height: number): string {
  const r = Random.fromText(name)
  const [from, to, light] = r.pick(palettes)
  const scene = r.int(0, 3)
  const shapes: string[] = []
  if (scene === 0) {
    // Sunset over hills.
    shapes.push(`<circle cx="${r.int(20, 80) * width / 100}" cy="${height * 0.42}" r="${Math.min(width, height) * 0.16}" fill="${light}" fill-opacity="0.85"/>`)
    for (let layer = 0; layer < 3; layer++) {
      const base = height * (0.6 + layer * 0.12)
      let d = `M0 ${height} L0 ${base}`
      for (let x = 0; x <= width; x += width / 6) d += ` L${x.toFixed(0)} ${(base - r.int(10, 90) * (height / 600)).toFixed(0)}`
      d += ` L${width} ${height} Z`
      shapes.push(`<path d="${d}" fill="#1d1b3a" fill-opacity="${0.25 + layer * 0.2}"/>`)
    }
  } else if (scene === 1) {
    // Soft bokeh.
    for (let i = 0; i < 18; i++) {
      shapes.push(
        `<circle cx="${r.int(0, width)}" cy="${r.int(0, height)}" r="${r.int(12, Math.round(Math.min(width, height) / 5))}" fill="${light}" fill-opacity="${(0.08 + r.next() * 0.3).toFixed(2)}"/>`,
      )
    }
  } else if (scene === 2) {
    // Tilted cards.
    for (let i = 0; i < 7; i++) {
      const w = r.int(width / 6, width / 2.5)
      const h = r.int(height / 8, height / 3)
      shapes.push(
        `<rect x="${r.int(-w / 3, width - w / 2)}" y="${r.int(-h / 3, height - h / 2)}" width="${w}" height="${h}" rx="${r.int(8, 40)}" fill="${light}" fill-opacity="${(0.15 + r.next() * 0.35).toFixed(2)}" transform="rotate(${r.int(-30, 30)} ${width / 2} ${height / 2})"/>`,
      )
    }
  } else {
    // Waves.
    for (let i = 0; i < 5; i++) {
      const y = height * (0.3 + i * 0.15)
      const a = r.int(20, 60) * (height / 800)
      shapes.push(
        `<path d="M0 ${y} C ${width * 0.25} ${y - a}, ${width * 0.5} ${y + a}, ${width} ${y - a / 2} L${width} ${height} L0 ${height} Z" fill="${light}" fill-opacity="${(0.1 + i * 0.06).toFixed(2)}"/>`,
      )
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="${r.int(0, 1)}" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  ${shapes.join('\n  ')}
</svg>`
}

const avatarColors = ['#5b8cff', '#ff7a9a', '#20c997', '#f59f00', '#845ef7', '#ff922b', '#15aabf', '#e64980', '#51cf66', '#339af0']

/** A round-cornered square with the first character of the nickname. */
export function avatarSvg(nickname: string, seed: string): string {
  const r = Random.fromText(seed)
  const color = r.pick(avatarColors)
  const second = r.pick(avatarColors)
  const letter = [...nickname.trim()][0] ?? '友'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${second}"/>
  </linearGradient></defs>
  <rect width="200" height="200" fill="url(#g)"/>
  <circle cx="165" cy="35" r="48" fill="#ffffff" fill-opacity="0.14"/>
  <text x="100" y="130" text-anchor="middle" font-family="${fontFamily}" font-size="92" fill="#ffffff">${escapeXml(letter)}</text>
</svg>`
}

/** The address prefix of demo avatars; the users table holds "/files/avatars/demo/<name>.png". */
export const demoAvatarDir = 'avatars/demo'

// Names as the clients make them (32 hex digits) or as the demo data does; nothing that could leave the folder.
const pictureName = /^([A-Za-z0-9_-]{1,64}\.(?:png|jpe?g|webp|gif))(?:!(normal|thumbnail))?$/i

/** Objects the bucket keeps but never shows: a user's verification photos. */
export function privateObject(key: string): boolean {
  return /^user\/[^/]+\/identity\//.test(key)
}

export async function demoPictureRoutes(app: FastifyInstance): Promise<void> {
  await app.register(slidePictureRoutes)
  const filesDir = app.config.filesDir
  const pictures = new PictureRepository(app.sql)
  const produce = fileProducer()

  /** A stored object as stored, or in a display style when its address ends in one. */
  async function sendObject(reply: FastifyReply, address: string): Promise<FastifyReply> {
    const match = /^(.*?)(?:!(normal|thumbnail))?$/.exec(address)
    const key = match?.[1] ?? ''
    // Verification selfies are for the verification alone, which reads them from the folder.
    if (privateObject(key) || !storedObject(filesDir, key)) return notFoundPicture(reply)
    const full = path.join(filesDir, key)
    const style = match?.[2] as PictureStyle | undefined
    try {
      if (!style) return sendFile(reply, await cleanOriginal(filesDir, key, full, produce))
      const styled = await styledPicture(filesDir, key, full, style, produce)
      return sendFile(reply, styled.file, styled.type)
    } catch {
      // Stored, but not a picture the styles can be made of.
      return notFoundPicture(reply)
    }
  }

  app.get<{ Params: { userId: string; style: string; name: string } }>(
    '/files/user/:userId/talk/:style/:name',
    async (request, reply) => {
      const { userId, style, name } = request.params
      const match = pictureName.exec(name)
      // Any other name is an object like every other one.
      if (!/^\d{1,12}$/.test(userId) || (style !== 'normal' && style !== 'thumbnail') || !match) {
        return sendObject(reply, `user/${userId}/talk/${style}/${name}`)
      }
      const [, base, suffix] = match
      // A bare name in the thumbnail folder is a small picture stored as its own object, or
      // else the small style of the picture of that name.
      const ownSmall = `user/${userId}/talk/thumbnail/${base}`
      if (style === 'thumbnail' && !suffix && storedObject(filesDir, ownSmall)) return sendFile(reply, path.join(filesDir, ownSmall))
      const key = `user/${userId}/talk/normal/${base}`
      const full = path.join(filesDir, key)
      if (!storedObject(filesDir, key)) {
        const ratio = await pictures.generatedTalkPictureRatio(key)
        if (ratio === undefined) return notFoundPicture(reply)
        const height = Math.max(1, Math.round(fullWidth / ratio))
        await produce(full, () => sharp(Buffer.from(talkPictureSvg(base, fullWidth, height))).png().toBuffer())
      }
      const wanted = style === 'thumbnail' ? 'thumbnail' : (suffix?.toLowerCase() as PictureStyle | undefined)
      return sendObject(reply, wanted ? `${key}!${wanted}` : key)
    },
  )

  // Every other stored object of a user (avatars, profile and verification photos).
  app.get<{ Params: { '*': string } }>('/files/user/*', async (request, reply) => sendObject(reply, 'user/' + request.params['*']))

  app.get<{ Params: { name: string } }>(`/files/${demoAvatarDir}/:name`, async (request, reply) => {
    const match = pictureName.exec(request.params.name)
    if (!match) return notFoundPicture(reply)
    const base = match[1]
    const file = path.join(filesDir, demoAvatarDir, base)
    if (!fs.existsSync(file)) {
      const nickname = await pictures.nicknameByAvatar(`/files/${demoAvatarDir}/${base}`)
      if (nickname === undefined) return notFoundPicture(reply)
      await produce(file, () => sharp(Buffer.from(avatarSvg(nickname, base))).png().toBuffer())
    }
    return sendFile(reply, file)
  })
}
