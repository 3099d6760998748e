import { describe, expect, it } from 'vitest'
import { decodeRing, geometryMass, matchNames } from './generateCentres'

const square = (x: number, y: number, size: number): [number, number][] => [
  [x, y], [x + size, y], [x + size, y + size], [x, y + size], [x, y],
]

describe('the centre of a shape', () => {
  it('cuts holes out, whichever way the rings wind', () => {
    // A 2×2 square without its lower left quarter: an L whose centroid is at 7/6 on both axes.
    for (const hole of [square(0, 0, 1), [...square(0, 0, 1)].reverse()]) {
      const mass = geometryMass({ type: 'Polygon', coordinates: [[...square(0, 0, 2)].reverse(), hole] })
      expect(mass.lon).toBeCloseTo(7 / 6, 9)
      expect(mass.lat).toBeCloseTo(7 / 6, 9)
    }
  })

  it('weighs the polygons of one place by their area on the ground', () => {
    const mass = geometryMass({ type: 'MultiPolygon', coordinates: [[square(100, 0, 1)], [square(103, 0, 3)], []] })
    // Nine times the land of the small square: the centre lies nine tenths of the way over.
    expect(mass.lon).toBeCloseTo(100.5 + 0.9 * (104.5 - 100.5), 3)
    expect(mass.lat).toBeCloseTo(0.5 + 0.9 * 1, 3)
  })

  it('reads the compact form of a ring', () => {
    // "@@" is no change, "B" one step up, "A" one step down (in 1/1024 degree).
    expect(decodeRing('@@BBAA', [120 * 1024, 30 * 1024])).toEqual([[120, 30], [120 + 1 / 1024, 30 + 1 / 1024], [120, 30]])
  })
})

describe('matching names of shapes to the table', () => {
  const rows = ['苏州市', '锡林郭勒盟', '峨边彝族自治县', '滦州市', '城区', '郊区', '沙县区', '三元区', '新乡县', '金林区', '新疆维吾尔自治区']
  it.each([
    ['苏州', '苏州市'],
    ['锡林郭勒盟', '锡林郭勒盟'],
    ['锡林郭勒', '锡林郭勒盟'],
    ['峨边', '峨边彝族自治县'],
    ['滦县', '滦州市'],
    ['沙县', '沙县区'],
    ['城区', '城区'],
    ['新疆', '新疆维吾尔自治区'],
    ['南郊区', undefined],
    // A development zone is not the county it is named after, nor one district another sharing a start.
    ['新乡经济技术开发区', undefined],
    ['金山屯区', undefined],
    ['杭州', undefined],
  ])('takes the shape %s for %s', (name, row) => {
    expect(matchNames([name], rows, (r) => r).get(name)).toBe(row)
  })

  it('leaves a row two shapes could be, and never gives one row twice', () => {
    const matched = matchNames(['三元', '三元区', '苏州', '苏州市'], rows, (r) => r)
    expect(matched.get('三元区')).toBe('三元区')
    expect(matched.get('苏州市')).toBe('苏州市')
    expect([...matched.values()].filter((r) => r === '苏州市')).toHaveLength(1)
    expect(matchNames(['三'], ['三元区', '三明市'], (r) => r).size).toBe(0)
  })
})
