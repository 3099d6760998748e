/*
 * Opens the detail page of the user's own talk on the app's page stack, deletes the talk there,
 * and checks the effect on the feed's tabs, which live in the shared talk store. The user, the tab
 * lists and the fake's answers are set before the page opens, so that it finds them when it loads.
 * The deletion must then show in three places: the requests sent, the lists in the store and the
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { alice, talk } from '@/components/talk/testing/fixtures'
import { installKit } from '@/components/kit'
import type { HttpRequest } from '@/platform/types'
import { pages } from '@/pagesConfig'
import { resetPlatform, usePlatform } from '@/platform/index'
import { pageStack } from '@/platform/navigation'
import PageStackView from '@/platform/navigation/PageStackView.vue'
import { settings } from '@/settings'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

// The real detail page on the app's own stack, over a stand-in feed page.
const base = defineComponent({ render: () => h('div', { class: 'base' }) })
/**
 * Swaps the component of the feed row and keeps its other settings, so the stack still accepts it
 * as its entry page.
 */
const table = pages.map((p) => (p.path === 'pages/talk/talk' ? { ...p, component: () => Promise.resolve(base) } : p))

let fake: FakePlatform
let wrapper: VueWrapper

/**
 * Several rounds, because a resolved promise can cause a render whose components start further
 * promises.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}

const pathOf = (req: HttpRequest) => req.url.slice(settings.apiBaseUrl.length).split('?')[0]

beforeEach(async () => {
  setActivePinia(createPinia())
  fake = createFakePlatform()
  usePlatform(fake.platform)
  pageStack.configure({ pages: table, entryPage: 'pages/talk/talk', tabCount: 4 })
  wrapper = mount(PageStackView, { props: { stack: pageStack }, global: { plugins: [{ install: installKit }] } })
  await pageStack.reLaunch('/pages/talk/talk')
  await settle()
})

afterEach(() => {
  wrapper.unmount()
  resetPlatform()
})

describe('talk detail page', () => {
  it('a talk deleted there leaves every feed tab as well, and the page goes back', async () => {
    const mine = talk({ id: 41, user: alice })
    const other = talk({ id: 42 })
    useUserModule().user = alice
    const tabs = useTalkModule().talkTabs
    tabs[0].talks = [mine]
    // The talk sits in two tabs, once beside another talk, so the check can tell removing it from
    // clearing the lists.
    tabs[1].talks = [other, mine]
    fake.state.respond = (req) =>
      Promise.resolve({ status: 200, body: { data: pathOf(req) === 'talk/queryTalkDetail' ? mine : null } })

    await pageStack.navigateTo('/pagesLazy/talk/talkDetail?talkId=41')
    await vi.waitFor(() => expect(wrapper.find('.talk-head__delete').exists()).toBe(true))
    await wrapper.find('.talk-head__delete').trigger('click')
    await settle()

    expect(fake.modals[0].content).toBe('是否确定删除此条动态，此操作无法恢复')
    expect(fake.requests.map(pathOf)).toContain('talk/deleteTalk')
    expect(tabs.map((t) => t.talks.map((x) => x.id))).toEqual([[], [42], []])
    // The page goes back by itself after the deletion, so the test waits for the stack to shrink
    // instead of awaiting a move.
    await vi.waitFor(() => expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/talk/talk']))
  })
})
