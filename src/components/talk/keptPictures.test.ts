import { describe, expect, it } from 'vitest'
import { keepPicture, keptPictureCount } from './keptPictures'

describe('pictures kept after their card has gone', () => {
  it('keeps the 200 shown last, a picture shown again counting as new', () => {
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
      for (let i = 0; i < 200; i++) keepPicture(`https://cdn.test/p${i}.png`)
      keepPicture('https://cdn.test/p0.png')
      expect(made).toHaveLength(200)
      keepPicture('https://cdn.test/p200.png')
      expect(keptPictureCount()).toBe(200)
      // p1 was the oldest once p0 was shown again: it made room, p0 did not.
      keepPicture('https://cdn.test/p0.png')
      keepPicture('https://cdn.test/p1.png')
      expect(made.slice(200)).toEqual(['https://cdn.test/p200.png', 'https://cdn.test/p1.png'])
      keepPicture('')
      expect(made).toHaveLength(202)
    } finally {
      globalThis.Image = RealImage
    }
  })
})
