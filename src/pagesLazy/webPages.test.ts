/*
 * Runs the web browser page and the share page above it on the app's page stack, with a fake
 * platform recording what reaches the clipboard, the toasts and the device. An address travels as
 * a query value from WebUrlUtil through the move to the frame, then on to the share page, and must
 * arrive unchanged at each stop. Tests that call a move directly can await it; those that tap have
 * to wait for the expected routes instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { pages } from '@/pagesConfig'
import { resetPlatform, usePlatform } from '@/platform/index'
import { pageStack } from '@/platform/navigation'
import PageStackView from '@/platform/navigation/PageStackView.vue'
import { useSystemModule } from '@/store/systemModule'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'
import { WebUrlUtil } from '@/utils/WebUrlUtil'

// The real web pages on the app's own stack, over a stand-in feed page.
const base = defineComponent({ render: () => h('div', { class: 'base' }) })
/**
 * Other rows keep their real loaders; the feed alone is replaced, so its own requests stay out of
 * these tests.
 */
const table = pages.map((p) => (p.path === 'pages/talk/talk' ? { ...p, component: () => Promise.resolve(base) } : p))

let fake: FakePlatform
let wrapper: VueWrapper

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}

async function open(url: string): Promise<void> {
  await pageStack.navigateTo(url)
  await settle()
}

/** A move started by a tap loads its page chunk first. */
async function until(routes: string[]): Promise<void> {
  // Compares the whole stack, bottom first, so a page too many fails as well as a missing one.
  await vi.waitFor(() => expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(routes))
  await settle()
}

/**
 * Looks the page up anew on each call, since the last element changes whenever a page opens or
 * closes.
 */
const top = () => wrapper.findAll('.lirnel-page').at(-1)!
/**
 * Holds both "?" and "&", so an address put into the page's query without encoding would be cut at
 * "&lang=zh".
 */
const address = 'https://help.example.cn/faq?id=3&lang=zh'

beforeEach(async () => {
  setActivePinia(createPinia())
  fake = createFakePlatform()
  usePlatform(fake.platform)
  // The frame's expected top and height are read from this same module, so it is filled before a
  // page is mounted.
  const system = useSystemModule()
  system.getSystemInfo()
  pageStack.configure({ pages: table, entryPage: 'pages/talk/talk', tabCount: 4 })
  // Kept out of the document: the test DOM would try to load each frame and complain that it may not.
  wrapper = mount(PageStackView, { props: { stack: pageStack } })
  await pageStack.reLaunch('/pages/talk/talk')
  await settle()
})

afterEach(() => {
  wrapper.unmount()
  resetPlatform()
})

describe('web browser page', () => {
  it('shows an address holding "?" and "&" whole, below its own bar, keeping the title "网页" when none is given', async () => {
    await open(WebUrlUtil.getWebUrl(address))
    const frame = top().find('iframe')
    expect(frame.attributes('src')).toBe(address)
    expect(top().find('.web-bar__title').text()).toBe('网页')
    const system = useSystemModule()
    expect(frame.attributes('style')).toContain(`top: ${system.titleHeight}px`)
    expect(frame.attributes('style')).toContain(`height: ${system.contentHeight}px`)
  })

  it('takes a given title for its bar and the page title', async () => {
    await open(WebUrlUtil.getWebUrl(address, '用户协议'))
    expect(top().find('.web-bar__title').text()).toBe('用户协议')
    // The page record is marked raw, so its title is still a ref and has to be read through value.
    expect((pageStack.top.value as unknown as { title: { value: string } }).title.value).toBe('用户协议')
  })

  it('runs the page sandboxed, with no allowance at all', async () => {
    await open(WebUrlUtil.getWebUrl('/site/agreement', '用户协议'))
    const frame = top().find('iframe')
    expect(frame.attributes('src')).toBe('/site/agreement')
    // Checks that the attribute is present as well as its value; a frame without it would not be
    // sandboxed.
    expect(frame.attributes()).toHaveProperty('sandbox', '')
  })

  it('does not load an address that is not a web page', async () => {
    await open(WebUrlUtil.getWebUrl('javascript:alert(document.cookie)'))
    expect(top().find('iframe').exists()).toBe(false)
  })
})

describe('share page', () => {
  it('opens over the web page with its address, copies it, opens it outside, and closes on a tap outside', async () => {
    await open(WebUrlUtil.getWebUrl(address, '帮助'))
    await top().find('[data-test="more"]').trigger('click')
    await until(['pages/talk/talk', 'pagesLazy/web/webBrowser', 'pagesLazy/share/share'])
    // The query is compared after decoding: one url entry with the full address, and no stray lang
    // entry split off from it.
    expect(pageStack.getCurrentPages()[2].query).toEqual({ url: address })
    // The share page is see-through: the web page stays painted under it.
    const visible = wrapper.findAll('.lirnel-page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
    expect(visible.map((p) => p.attributes('data-route'))).toEqual(['pagesLazy/web/webBrowser', 'pagesLazy/share/share'])

    const panel = top().find('[data-test="share-panel"]')
    expect(panel.text()).toContain('更多操作')
    await panel.find('[data-test="copy"]').trigger('click')
    await settle()
    expect(fake.platform.clipboard.setText).toHaveBeenCalledWith(address)
    expect(fake.events).toContain('toast:链接已复制，可在浏览器打开:800')

    await panel.find('[data-test="open"]').trigger('click')
    expect(fake.platform.device.openExternal).toHaveBeenCalledWith(address)
    // Neither item closes the panel.
    expect(pageStack.getCurrentPages()).toHaveLength(3)

    // The mask lies outside the panel; tapping it closes the share page alone and leaves the web
    // page open.
    await top().find('[data-test="share-mask"]').trigger('click')
    await until(['pages/talk/talk', 'pagesLazy/web/webBrowser'])
  })
})
