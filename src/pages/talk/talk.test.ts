/*
 * Mounts the feed page with a fake platform and a replaceable fake `nav`, and exercises the filter
 * popup, the title bar and the follow tab. Ready callbacks are collected in `hooks` and run by the
 * test that needs them. Popup content is looked up in the document and not in the wrapper, after
 * waiting for its dynamic import. Results are checked in the talk store, in FilterStorage and in
 * the arguments of the talk query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakeNav } from '@/components/talk/testing/fixtures'

const nav = vi.hoisted(() => ({ current: null as Record<string, unknown> | null }))
/**
 * Looks up `nav.current` at each property access. Modules keep the `nav` they imported once, yet
 * see the fake made for the running test.
 */
const navProxy = vi.hoisted(() => new Proxy({}, { get: (_t, key: string) => nav.current?.[key] }))
vi.mock('@/platform/navigation', () => ({ nav: navProxy, parsePageUrl: () => ({ route: '', query: {} }) }))
vi.mock('@/platform/index', () => ({ platform: {}, nav: navProxy }))
const hooks = vi.hoisted(() => ({ ready: [] as (() => void)[], hide: [] as (() => void)[] }))
vi.mock('@/platform/navigation/lifecycle', () => ({
  onLoad: () => undefined,
  onShow: () => undefined,
  onReady: (fn: () => void) => hooks.ready.push(fn),
  onHide: (fn: () => void) => hooks.hide.push(fn),
  onPageScroll: () => undefined,
  usePage: () => null,
}))

import { Slider } from 'vant'
import { TalkAPI } from '@/api/TalkAPI'
import { installKit } from '@/components/kit'
import { platform } from '@/platform/index'
import { createFakePlatform } from '@/utils/testing/fakePlatform'
import { useAppModule } from '@/store/appModule'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import { FilterStorage } from '@/utils/FilterStorage'
import Talk from './talk.vue'

let pinia: Pinia

beforeEach(() => {
  nav.current = createFakeNav()
  // The mocked module exports one empty platform object that importers already hold, so it is
  // filled in place and not replaced.
  Object.assign(platform, createFakePlatform().platform)
  // Kept in a variable because mountPage installs it as a plugin: the component and the test must
  // share one set of stores.
  pinia = createPinia()
  setActivePinia(pinia)
  hooks.ready.length = 0
  hooks.hide.length = 0
  vi.spyOn(useAppModule(), 'initGlobalDataReadyAPI').mockResolvedValue()
  // Pages are attached to the body and popups are drawn there, so leftovers of an earlier test
  // would be found by the document-wide queries.
  document.body.replaceChildren()
})

function mountPage() {
  return mount(Talk, { attachTo: document.body, global: { plugins: [pinia, { install: installKit }] } })
}

describe('the filter popup', () => {
  it('opens on the applied filter; 确定 stores it, highlights the icon and reloads the shown tab with it', async () => {
    const query = vi.spyOn(TalkAPI, 'queryTalksAPI').mockResolvedValue({ data: [] })
    const w = mountPage()
    hooks.ready.forEach((fn) => fn())
    expect(w.find('.talk-filter').classes()).not.toContain('talk-filter--on')

    await w.find('.talk-filter').trigger('click')
    // The popup's parts load on demand. The import has to settle first, then the flush lets Vue
    // draw them.
    await vi.dynamicImportSettled()
    await flushPromises()
    const radios = [...document.querySelectorAll<HTMLElement>('.van-radio')]
    expect(radios.map((r) => r.textContent?.trim())).toEqual(['全部', '男', '女'])
    expect(document.querySelector('.van-radio [aria-checked="true"], .van-radio[aria-checked="true"]')?.textContent).toContain('全部')
    expect(document.body.textContent).toContain('年龄：8 - 40')

    radios[2].click()
    // Emits the new range from the slider in place of a drag, which would need a layout that the
    // test DOM does not compute.
    w.findComponent(Slider).vm.$emit('update:modelValue', [18, 25])
    await flushPromises()
    expect(document.body.textContent).toContain('年龄：18 - 25')
    const ok = [...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!
    ok.click()
    await flushPromises()

    const talk = useTalkModule()
    expect([talk.userGender, talk.userMinAge, talk.userMaxAge]).toEqual(['女', 18, 25])
    expect([FilterStorage.getGenderFilter(), FilterStorage.getMinAgeFilter(), FilterStorage.getMaxAgeFilter()]).toEqual(['女', 18, 25])
    // One query in all: picking a radio and moving the slider load nothing, and 确定 reloads once.
    expect(query).toHaveBeenCalledTimes(1)
    // Skips the first three arguments, leaving the tab's type and the three filter values.
    expect(query.mock.calls[0].slice(3)).toEqual(['home', '女', 18, 25])
    expect(w.find('.talk-filter').classes()).toContain('talk-filter--on')
    w.unmount()
  })

  it('取消 applies nothing and the next opening shows the applied filter again', async () => {
    const w = mountPage()
    await w.find('.talk-filter').trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    // Picks 男 without confirming. The choice must stay inside the popup, so the store still reads
    // 全部 after 取消.
    document.querySelectorAll<HTMLElement>('.van-radio')[1].click()
    await flushPromises()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click()
    await flushPromises()
    expect(useTalkModule().userGender).toBe('全部')
    await w.find('.talk-filter').trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    // On the second opening exactly one radio may be checked, and it has to be the applied value,
    // not the abandoned 男.
    const checked = [...document.querySelectorAll('.van-radio')].filter((r) => r.getAttribute('aria-checked') === 'true')
    expect(checked.map((r) => r.textContent?.trim())).toEqual(['全部'])
    w.unmount()
  })
})

describe('the title bar and the follow tab', () => {
  it('shows the bell with the unread count only while signed in, and the follow tab texts for both cases', async () => {
    const w = mountPage()
    const tabs = () => w.findAll('.l-tabs__item')
    await tabs()[0].trigger('click')
    // Reports panel 0 as shown through the swipe's own event, since no real swipe takes place
    // here.
    w.findComponent({ name: 'VanSwipe' }).vm.$emit('change', 0)
    await flushPromises()
    expect(w.find('[aria-label="通知"]').exists()).toBe(false)
    expect(w.find('[data-tab="follow"]').text()).toBe('您还没有登录，点击登陆')
    await w.find('.tabs-talk__empty-link').trigger('click')
    expect(nav.current!.switchTab).toHaveBeenCalledWith('/pages/user/mine')

    useUserModule().user = { id: 1, nickname: '小明' }
    // Two of the three have hasRead false, hence the 2 on the bell.
    useAppModule().notifies = [{ hasRead: false }, { hasRead: true }, { hasRead: false }]
    await flushPromises()
    expect(w.find('[aria-label="通知"]').text()).toContain('2')
    expect(w.find('[data-tab="follow"]').text()).toBe('您还没有关注其他人')
    w.unmount()
  })
})
