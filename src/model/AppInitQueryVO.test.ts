/*
 * Checks that the start-up load record is returned before the device position is known and filled
 * in later on the same object, and that positioning switched off leaves no trace in it.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildAppInitQueryVO, type AppInitQueryInput } from './AppInitQueryVO'

const input: AppInitQueryInput = {
  openPosition: true,
  adCode: '310100',
  homeType: 'home',
  gender: '全部',
  minAge: 8,
  maxAge: 40,
  platform: 'android',
}

describe('the start-up load record and the device position', () => {
  it('is built at once and gets the coordinates written in when the position arrives', async () => {
    // The promise executor runs synchronously inside the build call, so `arrive` is assigned
    // before it is called below.
    let arrive!: (p: { lon: number; lat: number }) => void
    const query = buildAppInitQueryVO({ ...input, getPosition: () => new Promise((r) => (arrive = r)) })
    expect(JSON.stringify(query)).toBe(
      '{"openPosition":true,"adCode":"310100","homeType":"home","gender":"全部","minAge":8,"maxAge":40,"platform":"android"}',
    )
    arrive({ lon: 121.47, lat: 31.23 })
    // One microtask turn is enough: the builder's `then` callback was queued first and writes the
    // coordinates.
    await Promise.resolve()
    expect([query.lon, query.lat]).toEqual([121.47, 31.23])
  })

  it('without positioning neither asks for the position nor carries openPosition, lon or lat', () => {
    const getPosition = vi.fn()
    const query = buildAppInitQueryVO({ ...input, openPosition: false, getPosition })
    expect(getPosition).not.toHaveBeenCalled()
    // Object.keys would list even a key set to undefined.
    expect(Object.keys(query)).toEqual(['adCode', 'homeType', 'gender', 'minAge', 'maxAge', 'platform'])
  })
})
