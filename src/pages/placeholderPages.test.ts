/*
 * Opens a tab page on the real page stack, pulls it down and checks that the refresh comes to an
 * end. A further page is covered by adding its path and loader to the table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { pageStack } from '@/platform/navigation'
import PageStackView from '@/platform/navigation/PageStackView.vue'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  pageStack.stop()
})

describe('tab pages whose features come later', () => {
  it.each([
    ['pages/match/match', () => import('@/pages/match/match.vue')],
  ])('%s ends a pull-down refresh instead of spinning for ever', async (path, component) => {
    // Resets the address first, so that the stack starts at the page under test and not at an
    // earlier route.
    history.replaceState(null, '', location.pathname)
    pageStack.configure({ pages: [{ path, tabIndex: 0, pullDownRefresh: true, component }], entryPage: path, tabCount: 1 })
    wrapper = mount(PageStackView, { props: { stack: pageStack }, attachTo: document.body })
    await pageStack.start()
    await flushPromises()
    await pageStack.startPullDownRefresh()
    await flushPromises()
    expect(pageStack.top.value?.route).toBe(path)
    expect(pageStack.top.value?.refreshing.value).toBe(false)
  })
})
