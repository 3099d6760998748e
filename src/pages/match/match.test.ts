/*
 * Mounts the match page as the single tab of the real page stack and checks which users it asks
 * for and how many cards it draws. MatchAPI is mocked: each call is recorded in `api.sent` and
 * answered with users computed from the ids it was given. A test makes a Pinia active first, then
 * openMatchTab configures, mounts and starts the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because vi.mock moves above the imports, and its factory closes over this record.
 */
const api = vi.hoisted(() => ({ sent: [] as [number[], string][] }))
vi.mock('@/api/MatchAPI', () => ({
  MatchAPI: {
    queryMatchUsersAPI: (userIds: number[], matchType: string) => {
      api.sent.push([userIds, matchType])
      // Three users after the last one held.
      const after = Math.max(...userIds)
      // [0] yields ids 1, 2, 3 and [1, 2, 3] yields 4, 5, 6, so successive pages never overlap. A
      // match type other than 全部 gets an empty list.
      const ids = [1, 2, 3].map((n) => after + n)
      const users = matchType === '全部' ? ids.map((id) => ({ id, nickname: `用户${id}`, imgs: [{ id, src: 'a', height: 300 }] })) : []
      return Promise.resolve({ data: users })
    },
  },
}))

import { installKit } from '@/components/kit'
import { pageStack } from '@/platform/navigation'
import PageStackView from '@/platform/navigation/PageStackView.vue'
import { useConfigModule } from '@/store/configModule'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  // The stack is one object shared by the tests, so it is stopped here before the next test
  // configures it again.
  pageStack.stop()
  api.sent = []
})

async function openMatchTab(): Promise<void> {
  // Clears the history state and any query or hash left by an earlier test, so that the stack
  // starts from the entry page.
  history.replaceState(null, '', location.pathname)
  const path = 'pages/match/match'
  pageStack.configure({
    pages: [{ path, tabIndex: 0, pullDownRefresh: true, component: () => import('./match.vue') }],
    entryPage: path,
    tabCount: 1,
  })
  wrapper = mount(PageStackView, { props: { stack: pageStack }, attachTo: document.body, global: { plugins: [{ install: installKit }] } })
  await pageStack.start()
  await flushPromises()
}

describe('the match tab', () => {
  it('loads its first page as a pull-down that ends, and a tab tap loads the other list the same way', async () => {
    setActivePinia(createPinia())
    await openMatchTab()
    expect(pageStack.top.value?.refreshing.value).toBe(false)
    expect(document.querySelectorAll('[data-test="match-item"]')).toHaveLength(3)

    document.querySelector<HTMLElement>('[data-test="match-tab-喜欢"]')!.click()
    await flushPromises()
    expect(pageStack.top.value?.refreshing.value).toBe(false)
    // The second list begins at [0] again, since its own tab holds no users yet. The tab labelled
    // 喜欢 is requested as 我喜欢的.
    expect(api.sent).toEqual([
      [[0], '全部'],
      [[0], '我喜欢的'],
    ])
    expect(document.querySelectorAll('[data-test="match-item"]')).toHaveLength(0)
    expect(document.body.textContent).toContain('还没有喜欢的人')
  })

  it('reaching the bottom of the page asks for the next page of cards by the ids held', async () => {
    setActivePinia(createPinia())
    // Equals the number of users the mock returns per call, so the first answer counts as a full
    // page.
    useConfigModule().appConfig = { 匹配页每次加载数量: 3 }
    await openMatchTab()
    // happy-dom lays nothing out: the scroller reports what a browser would, 2000 px of cards in a 600 px window.
    const scroller = document.querySelector<HTMLElement>('.lirnel-page__scroll')!
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 })
    // 1390 plus the 600 px window is 1990, which leaves 10 px of the 2000 below the view.
    scroller.scrollTop = 1390
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(api.sent).toEqual([
      [[0], '全部'],
      [[1, 2, 3], '全部'],
    ])
    expect(document.querySelectorAll('[data-test="match-item"]')).toHaveLength(6)
  })
})
