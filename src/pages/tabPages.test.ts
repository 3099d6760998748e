/*
 * Mounts the feed and the profile tab directly, without a page stack, and checks the text they
 * draw from the stores. The platform, AppAPI and page lifecycle are mocked, so onReady callbacks
 * are collected and run by hand. Tests change store state after mounting and wait for a tick
 * before reading the page again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api/AppAPI', () => ({ AppAPI: {} }))
// Vitest cannot load Vant's stylesheets in node; the look is not under test here.
vi.mock('vant/es/empty/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('@/platform/index', () => ({ platform: { storage: localStorage }, nav: {} }))
const readyHooks = vi.hoisted(() => [] as (() => void)[])
vi.mock('@/platform/navigation/lifecycle', () => ({ onReady: (fn: () => void) => readyHooks.push(fn) }))

import { useAppModule } from '@/store/appModule'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import Talk from './talk/talk.vue'
import Mine from './user/mine.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the lifecycle mock goes on pushing to this same array.
  readyHooks.length = 0
})

describe('feed first cut', () => {
  it('asks for the ready data when the page is ready and lists the shown tab', async () => {
    // Spied on the store of the active Pinia before mounting, so the page calls the stub and no
    // start-up work runs.
    const ready = vi.spyOn(useAppModule(), 'initGlobalDataReadyAPI').mockResolvedValue()
    const talk = useTalkModule()
    // Index 1 is 首页, the tab the feed shows first, so its card is there before any tab is tapped.
    talk.talkTabs[1].talks = [{ id: 1, content: '你好', user: { nickname: '小明' } } as never]
    const w = mount(Talk)
    expect(w.findAll('.l-tabs__item').map((t) => t.text())).toEqual(['关注', '首页', '同城'])
    expect(w.find('.talk-card').text()).toContain('小明')
    expect(w.find('.talk-card').text()).toContain('你好')
    readyHooks.forEach((fn) => fn())
    expect(ready).toHaveBeenCalledTimes(1)

    await w.findAll('.l-tabs__item')[2].trigger('click')
    expect(talk.currentTabIndex).toBe(2)
    expect(w.find('.talk-card').exists()).toBe(false)
    expect(w.text()).toContain('这里还没有动态')

    // The list is still empty, but a load under way must show the loading text and not claim that
    // there are no talks.
    talk.talkTabs[2].loadMore = 'loading'
    await w.vm.$nextTick()
    expect(w.text()).toContain('正在加载...')
    expect(w.text()).not.toContain('这里还没有动态')
  })
})

describe('mine first cut', () => {
  it('shows the signed-in user or says that nobody is signed in', async () => {
    const w = mount(Mine)
    expect(w.text()).toContain('未登录')
    useUserModule().user = { id: 1, nickname: '小红', age: 20, gender: '女', fansNum: 3 }
    await w.vm.$nextTick()
    expect(w.text()).toContain('小红')
    expect(w.text()).toContain('女 · 20岁')
    expect(w.text()).toContain('粉丝')
  })
})
