/*
 * Checks the addresses under which stored pictures are shown and the object keys under which new
 * ones are uploaded. Expected addresses are built on the configured bucket, so the display tables
 * hold for whatever bucket the settings name.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { ImgUtil } from './ImgUtil'

const B = settings.bucketUrl

describe('ImgUtil display addresses', () => {
  it.each([
    // src, small, large
    ['a1b2.jpg', B + 'user/7/talk/thumbnail/a1b2.jpg', B + 'user/7/talk/normal/a1b2.jpg!normal'],
    ['user/7/talk/normal/x.png', B + 'user/7/talk/normal/x.png!thumbnail', B + 'user/7/talk/normal/x.png!normal'],
    ['https://cdn.example.com/p/x.png', 'https://cdn.example.com/p/x.png', 'https://cdn.example.com/p/x.png!normal'],
    ['', '', ''],
  ])('talk picture %j', (src, small, large) => {
    expect(ImgUtil.getTalkSmallImgUrl(7, src)).toBe(small)
    expect(ImgUtil.getTalkLargeImgUrl(7, src)).toBe(large)
  })

  it('user pictures only get the style appended', () => {
    const src = 'https://cdn.example.com/u/1.png'
    expect(ImgUtil.getUserLargeImgUrl(src)).toBe(src + '!normal')
    expect(ImgUtil.getUserSmallImgUrl(src)).toBe(src + '!thumbnail')
    expect(ImgUtil.getUserSmallImgUrl(undefined)).toBe('')
  })
})

describe('ImgUtil object keys', () => {
  it.each([
    ['/tmp/photo.jpeg', '.jpeg'],
    ['blob:IMG_01.png', '.png'],
    ['/tmp/pictures/IMG', '.jpg'],
    ['/tmp/my.album/IMG', '.jpg'],
    ['a.b.webp', '.webp'],
  ])('%s has the suffix %s', (path, suffix) => {
    // The suffix is sought only after the last "/", so the dot in "/tmp/my.album/IMG" does not
    // count and the name falls back to ".jpg"; in "a.b.webp" the last dot wins.
    expect(ImgUtil.getFileSuffixName(path)).toBe(suffix)
  })

  it.each([
    ['getTalkUploadFormat', 'talk/normal'],
    ['getUserAvatarUploadFormat', 'avatar'],
    ['getUserImgUploadFormat', 'img'],
    ['getUserIdentityUploadFormat', 'identity'],
  ] as const)('%s names the key under user/<id>/%s/', (builder, folder) => {
    const key = ImgUtil[builder](1024, '/x/IMG_01.png')
    // The identifier differs on each call, so only its shape can be compared: 32 lowercase hex
    // digits without dashes, then the suffix taken from the local path.
    expect(key).toMatch(new RegExp(`^user/1024/${folder}/[0-9a-f]{32}\\.png$`))
    // The random part is a version-4 identifier: its 13th digit is the version.
    expect(key.slice(`user/1024/${folder}/`.length)[12]).toBe('4')
  })
})
