/*
 * Runs the app store's district and topic actions against a fake platform that records requests
 * instead of sending them. Each test sets `fake.state.respond` to choose the answer, calls an
 * action, then compares the store's lists and the number of requests sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { resetPlatform, usePlatform } from '@/platform/index'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'
import { useAppModule } from './appModule'

let fake: FakePlatform
const sent = (path: string) => fake.requests.filter((r: HttpRequest) => r.url.endsWith(path))

// A new pinia resets the store, but the pending district request is held in a module variable that
// outlives it, so a test must let that request settle.
beforeEach(() => {
  fake = createFakePlatform()
  usePlatform(fake.platform)
  setActivePinia(createPinia())
})
afterEach(() => resetPlatform())

describe('the app store’s place and topic actions', () => {
  it('asks for the district tree once however many pickers open while it loads', async () => {
    // Keeps the request open until the test calls `answer`, so the second call falls within the
    // first one's loading time.
    let answer!: (r: HttpResponse) => void
    fake.state.respond = () => new Promise((ok) => (answer = ok))
    const app = useAppModule()
    const first = app.getDistrictsAction()
    const second = app.getDistrictsAction()
    expect(sent('district/queryProvinceDistricts')).toHaveLength(1)
    // Of the three entries the `null` is dropped, which leaves two districts.
    answer({ status: 200, body: { data: [{ adCode: '100000' }, { adCode: '320000', childs: [{ adCode: '320100' }] }, null] } })
    await Promise.all([first, second])
    expect(app.districts.map((d) => d.adCode)).toEqual(['100000', '320000'])
    // Settled: a later opening may ask again.
    fake.state.respond = () => Promise.resolve({ status: 604, body: { data: null, errorMsg: '系统出错' } })
    await app.getDistrictsAction()
    expect(sent('district/queryProvinceDistricts')).toHaveLength(2)
    expect(app.districts).toHaveLength(2)
  })

  it('keeps the topic lists it had when a refresh fails, and the topics by type report the failure', async () => {
    const app = useAppModule()
    app.tags = [{ id: 1, name: '旅行' }]
    app.tagTypes = [{ name: '兴趣', tags: [{ id: 1, name: '旅行' }] }]
    fake.state.respond = () => Promise.resolve({ status: 604, body: { data: null, errorMsg: '系统出错' } })
    // Resolves despite the 604, while `getTagTypes` passes the same failure on to its caller.
    await app.getTagsAction()
    await expect(app.getTagTypes()).rejects.toMatchObject({ errorCode: 604 })
    expect(app.tags).toEqual([{ id: 1, name: '旅行' }])
    expect(app.tagTypes).toHaveLength(1)

    // The stray `'x'` among the nested tags must be filtered out too, not just bad entries at the
    // top level.
    fake.state.respond = (req) =>
      Promise.resolve({
        status: 200,
        body: { data: req.url.endsWith('queryTagTypes') ? [{ name: '生活', tags: [{ id: 2, name: '美食' }, 'x'] }] : [{ id: 2, name: '美食' }] },
      })
    await app.getTagsAction()
    await app.getTagTypes()
    expect(app.tags).toEqual([{ id: 2, name: '美食' }])
    expect(app.tagTypes).toEqual([{ name: '生活', tags: [{ id: 2, name: '美食' }] }])
  })
})
