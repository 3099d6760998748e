/*
 * Checks the choice of a district at two levels: the selection functions alone, fed with taps on a
 * small tree, and the mounted popup with a fake platform, a fresh store and replaced `locate` and
 * `hint`. A popup test opens it by turning `value` from false to true, which asks for the device's
 * place and, if the store has no loaded tree, requests one. `flushPromises` lets both settle
 * before the text is read. The popup's content is teleported to the document body, so elements are
 * looked up there, while emitted events are read from the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installKitNow } from '@/components/kit/testing'
import type { DistrictVO } from '@/model/DistrictVO'
import type { HttpRequest } from '@/platform/types'
import { resetPlatform, usePlatform } from '@/platform/index'
import { useAppModule } from '@/store/appModule'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'
import CityPicker from './CityPicker.vue'
import { locateFailedMsg } from './useCityPicker'
import { initialSelection, selectedDistrict, tapEntry, type PickerSelection } from './useLPicker'

const place = (adCode: string, adName: string, childs: DistrictVO[] = [], more: DistrictVO = {}): DistrictVO => ({
  adCode,
  adName,
  childs,
  ...more,
})
/**
 * The taps below are indexes into this order. The whole country must come first, and the second
 * entry needs children, since that is how a tree counts as loaded. The municipality has the same
 * name as province and as city, so only the codes 110000 and 110100 tell them apart.
 */
const tree: DistrictVO[] = [
  place('100000', '中国'),
  place('320000', '江苏省', [
    place('320100', '南京市', [place('320102', '玄武区'), place('320106', '鼓楼区')]),
    place('320500', '苏州市'),
  ]),
  place('110000', '北京市', [place('110100', '北京市', [place('110101', '东城区')])]),
]

describe('the three columns', () => {
  // Each row: taps as [column, index], then the adCode reported (null: the whole country).
  it.each<[string, [number, number][], string | null]>([
    ['the first entry alone', [], null],
    ['a province', [[0, 1]], '320000'],
    ['a province tapped twice: the whole country again', [[0, 1], [0, 1]], null],
    ['down to a district', [[0, 1], [1, 0], [2, 1]], '320106'],
    ['a city let go: its province', [[0, 1], [1, 0], [2, 1], [1, 0]], '320000'],
    ['another province clears the deeper columns', [[0, 1], [1, 0], [2, 0], [0, 2]], '110000'],
    ['the first entry tapped: still the whole country', [[0, 1], [0, 0]], null],
  ])('%s', (_name, taps, expected) => {
    let sel: PickerSelection = initialSelection()
    // Each tap works on the selection left by the one before. Taps [0,1], [1,0], [2,1] go from
    // [0,-1,-1] through [1,-1,-1] and [1,0,-1] to [1,0,1], which is 320106; tapping [1,0] again
    // gives [1,-1,-1], the province 320000.
    for (const [column, index] of taps) sel = tapEntry(sel, column, index)
    expect(selectedDistrict(tree, sel)?.adCode ?? null).toBe(expected)
  })
})

describe('the city picker', () => {
  let fake: FakePlatform
  let pinia: Pinia
  let locate: ReturnType<typeof vi.fn<() => Promise<DistrictVO>>>
  let hint: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>
  const treeRequests = (): HttpRequest[] => fake.requests.filter((r) => r.url.endsWith('district/queryProvinceDistricts'))

  beforeEach(() => {
    fake = createFakePlatform()
    usePlatform(fake.platform)
    fake.state.respond = () => Promise.resolve({ status: 200, body: { data: tree } })
    pinia = createPinia()
    // The same instance is installed in the mounted app, so a test that calls `useAppModule()`
    // outside a component reaches the store the picker reads.
    setActivePinia(pinia)
    // Locating fails unless a test says otherwise, so by default the district in force stays
    // chosen and the hint is shown.
    locate = vi.fn(() => Promise.reject({ reason: 'denied', errMsg: 'getLocation:fail' }))
    hint = vi.fn(() => Promise.resolve())
  })
  afterEach(() => {
    resetPlatform()
    // The tests leave their pickers mounted, and lookups search the whole body, so leftovers would
    // be found by the next test.
    document.body.innerHTML = ''
  })

  const nanjing: DistrictVO = { adCode: '320102', provinceName: '江苏省', cityName: '南京市', districtName: '玄武区', adName: '玄武区' }

  function mountPicker(district: DistrictVO = nanjing) {
    // The picker is mounted closed, so that nothing is located or requested before the test sets
    // `value` to true.
    return mount(CityPicker, {
      props: { district, value: false, deps: { locate, hint } },
      // The real teleport: the test stub draws the popup's content afresh on every change.
      global: { plugins: [pinia, { install: installKitNow }], stubs: { teleport: false } },
      attachTo: document.body,
    })
  }
  type Picker = ReturnType<typeof mountPicker>
  const body = () => new DOMWrapper(document.body)
  const current = (_w: Picker) => body().find('.city-picker__current').text()
  const button = (_w: Picker, text: string) => body().findAll('button').find((b) => b.text() === text)!
  const entry = (_w: Picker, column: number, text: string) =>
    body().findAll('.l-picker__column')[column].findAll('button').find((b) => b.text() === text)!

  it('opens on the district in force, loads an empty tree once, and says when location is off, at every opening', async () => {
    const w = mountPicker()
    await w.setProps({ value: true })
    await flushPromises()
    expect(current(w)).toBe('当前选择：江苏省 - 南京市 - 玄武区')
    expect(hint).toHaveBeenCalledWith(locateFailedMsg)
    expect(treeRequests()).toHaveLength(1)
    expect(body().findAll('.l-picker__column')[0].text()).toContain('江苏省')

    await button(w, '取消').trigger('click')
    expect(w.emitted('input')).toEqual([[false]])
    // Cancelling only emits false; the prop is still true until the parent passes the value back.
    // Without this step, setting true again would be no change and the popup would not reopen.
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    await flushPromises()
    expect(hint).toHaveBeenCalledTimes(2)
    // Loaded now: no second request.
    expect(treeRequests()).toHaveLength(1)
  })

  it('a located municipality shows its province and district and is what 确定 sends', async () => {
    // There is no `cityName`, so the label skips that part and joins two names instead of three.
    const beijing: DistrictVO = { adCode: '110101', provinceName: '北京市', districtName: '东城区', adName: '东城区', isPosition: true }
    locate.mockResolvedValue(beijing)
    const w = mountPicker()
    await w.setProps({ value: true })
    await flushPromises()
    expect(current(w)).toBe('当前选择：北京市 - 东城区')
    expect(body().find('.city-picker__pin').exists()).toBe(true)
    expect(hint).not.toHaveBeenCalled()
    await button(w, '确定').trigger('click')
    expect(w.emitted('confirm')).toEqual([[beijing]])
  })

  it('a province tapped twice goes back to the whole country, and 确定 sends null', async () => {
    const w = mountPicker()
    await w.setProps({ value: true })
    await flushPromises()
    await entry(w, 0, '江苏省').trigger('click')
    expect(current(w)).toBe('当前选择：江苏省')
    await entry(w, 0, '江苏省').trigger('click')
    expect(current(w)).toBe('当前选择：中国')
    await button(w, '确定').trigger('click')
    expect(w.emitted('confirm')).toEqual([[null]])
    expect(w.emitted('input')).toEqual([[false]])
  })

  it('取消 forgets the choice; a place found after a hand choice does not replace it', async () => {
    // Keeps the resolver of the latest location request, so the test decides when the place
    // arrives. It is assigned once the opening picker calls `locate`.
    let found!: (d: DistrictVO) => void
    locate.mockImplementation(() => new Promise((ok) => (found = ok)))
    const w = mountPicker()
    await w.setProps({ value: true })
    await flushPromises()
    await entry(w, 0, '江苏省').trigger('click')
    await entry(w, 1, '苏州市').trigger('click')
    // The request was made under an earlier generation; each of the two taps has raised the count
    // since, so this place is ignored.
    found({ adCode: '110101', provinceName: '北京市', adName: '东城区', isPosition: true })
    await flushPromises()
    // Only one name appears because entries of the tree carry `adName` but no province or city
    // name.
    expect(current(w)).toBe('当前选择：苏州市')
    await button(w, '取消').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    await flushPromises()
    // The reopened picker starts from the `district` prop again, and its new location request
    // stays unanswered, so nothing replaces it.
    expect(current(w)).toBe('当前选择：江苏省 - 南京市 - 玄武区')
  })

  it('an undecided district in force counts as the whole country', async () => {
    // Filled before the popup opens, the store already counts as loaded, which is why no tree
    // request is expected below.
    useAppModule().districts = tree
    // This code marks the undecided place: the label falls back to the whole country, and
    // confirming turns it into null rather than handing the object on.
    const w = mountPicker({ adCode: '100001' })
    await w.setProps({ value: true })
    await flushPromises()
    expect(current(w)).toBe('当前选择：中国')
    await button(w, '确定').trigger('click')
    expect(w.emitted('confirm')).toEqual([[null]])
    expect(treeRequests()).toHaveLength(0)
  })
})
