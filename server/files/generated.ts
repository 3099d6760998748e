import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Pictures the service makes itself instead of shipping: swiper slides and demo avatars. They
 * are drawn from SVG, so no photograph of anyone is involved, and written once into the files
 * folder that "/files/" serves.
 */
export interface GeneratedPicture {
  file: string
  width: number
  height: number
  svg: string
}

/** Chinese glyphs need a CJK font on the machine that draws the SVG. */
export const fontFamily = "'Noto Sans CJK SC','Noto Serif CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif"

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

function slide(title: string, subtitle: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="260" viewBox="0 0 750 260">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="750" height="260" fill="url(#g)"/>
  <circle cx="640" cy="60" r="110" fill="#ffffff" fill-opacity="0.12"/>
  <circle cx="700" cy="230" r="70" fill="#ffffff" fill-opacity="0.10"/>
  <text x="48" y="120" font-family="${fontFamily}" font-size="52" font-weight="bold" fill="#ffffff">${escapeXml(title)}</text>
  <text x="50" y="180" font-family="${fontFamily}" font-size="30" fill="#ffffff" fill-opacity="0.9">${escapeXml(subtitle)}</text>
</svg>`
}

function avatar(letter: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${color}"/>
  <text x="100" y="128" text-anchor="middle" font-family="${fontFamily}" font-size="88" fill="#ffffff">${escapeXml(letter)}</text>
</svg>`
}

export const swiperPictures: GeneratedPicture[] = [
  { file: 'swipers/welcome.png', width: 750, height: 260, svg: slide('欢迎来到Lirnel', '认识有趣的同龄人', '#5b8cff', '#a46bff') },
  { file: 'swipers/agreement.png', width: 750, height: 260, svg: slide('社区公约', '友善交流，共建清朗社区', '#ff7a9a', '#ffb86b') },
  { file: 'swipers/love.png', width: 750, height: 260, svg: slide('爱心值', '看视频攒爱心，让更多人看见你', '#ff6b6b', '#ff9ecf') },
  { file: 'swipers/mp.png', width: 750, height: 260, svg: slide('小程序版', '在小程序里也能找到我们', '#20c997', '#4dabf7') },
]

export const avatarPictures: GeneratedPicture[] = [
  { file: 'avatars/demo-1.png', width: 200, height: 200, svg: avatar('星', '#5b8cff') },
  { file: 'avatars/demo-2.png', width: 200, height: 200, svg: avatar('月', '#ff7a9a') },
  { file: 'avatars/demo-3.png', width: 200, height: 200, svg: avatar('风', '#20c997') },
  { file: 'avatars/demo-4.png', width: 200, height: 200, svg: avatar('云', '#f59f00') },
]

/**
 * The picture a new account starts with until its owner uploads one: a plain head-and-shoulders
 * outline on grey, so that nobody is handed a colour or a letter that looks like a choice.
 */
export const defaultAvatarPicture: GeneratedPicture = {
  file: 'avatars/default.png',
  width: 200,
  height: 200,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#e3e6eb"/>
  <circle cx="100" cy="78" r="36" fill="#9aa1ab"/>
  <path d="M30 200c4-44 34-70 70-70s66 26 70 70z" fill="#9aa1ab"/>
</svg>`,
}

/**
 * What the mine tab shows in place of the photos of someone who has none yet, under the bucket
 * address the client is built with (the service's own "/files/" in development).
 */
export const noPhotoPicture: GeneratedPicture = {
  file: 'lirnel/static/uploadimgmini.png',
  width: 600,
  height: 600,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="#eef1f5"/>
  <path d="M225 240h30l18-26h54l18 26h30a14 14 0 0 1 14 14v100a14 14 0 0 1-14 14H225a14 14 0 0 1-14-14V254a14 14 0 0 1 14-14z" fill="none" stroke="#8a919c" stroke-width="10" stroke-linejoin="round"/>
  <circle cx="300" cy="302" r="34" fill="none" stroke="#8a919c" stroke-width="10"/>
  <text x="300" y="430" text-anchor="middle" font-family="${fontFamily}" font-size="34" fill="#5f6670">${escapeXml('还没有照片，点击添加')}</text>
</svg>`,
}

/** Writes the pictures that are missing; existing files are left alone. */
export async function ensureGeneratedFiles(filesDir: string): Promise<void> {
  for (const picture of [...swiperPictures, ...avatarPictures, defaultAvatarPicture, noPhotoPicture]) {
    const target = path.join(filesDir, picture.file)
    if (fs.existsSync(target)) continue
    fs.mkdirSync(path.dirname(target), { recursive: true })
    const png = await sharp(Buffer.from(picture.svg)).png().toBuffer()
    // Written under a temporary name first so that a crash never leaves half a picture behind.
    fs.writeFileSync(target + '.tmp', png)
    fs.renameSync(target + '.tmp', target)
  }
}
