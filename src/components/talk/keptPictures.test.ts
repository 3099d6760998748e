import { describe, expect, it } from 'vitest'
import { keepPicture, keptMax, keptPictureCount } from './keptPictures'

describe('pictures kept after their card has gone', () => {
  it('keeps the pictures shown last, a picture shown again counting as new', () => {
    const made: string[] = []
    const RealImage = globalThis.Image
    // Counts the holders made: a picture already held must not get a second one.
    globalThis.Image = class extends RealImage {
      override set src(value: string) {
        made.push(value)
        super.src = value
      }
    } as typeof Image
    try {
      for (let i = 0; i < keptMax; i++) keepPicture(`https://cdn.test/p${i}.png`)
      keepPicture('https://cdn.test/p0.png')
      expect(made).toHaveLength(keptMax)
      keepPicture('https://cdn.test/newest.png')
      expect(keptPictureCount()).toBe(keptMax)
      // p1 was the oldest once p0 was shown again: it made room, p0 did not.
      keepPicture('https://cdn.test/p0.png')
      keepPicture('https://cdn.test/p1.png')
      expect(made.slice(keptMax)).toEqual(['https://cdn.test/newest.png', 'https://cdn.test/p1.png'])
      keepPicture('')
      expect(made).toHaveLength(keptMax + 2)
    } finally {
      globalThis.Image = RealImage
    }
  })
})
