/*
 * Mounts the notices page on the app's page stack over a fake platform and checks what one query
 * does to the store's list of unread notices. Each test puts pushed notices into the store and
 * sets the fake's answer before tapping the bell, because the tap sends the request and opens the
 * page together. A good answer must empty the list and fill the page; a failed one must leave the
 * list as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { NotifyVO } from '@/model/NotifyVO'
import type { HttpResponse } from '@/platform/types'
import { resetPlatform } from '@/platform/index'
import { pageStack } from '@/platform/navigation'
import { settings } from '@/settings'
import { useAppModule } from '@/store/appModule'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { mountPageStack, settle } from '@/utils/testing/pageStackFixture'

// The feed's bell, as a stand-in page: it starts the query and opens the notices at once.
const bell = defineComponent({
  setup() {
    const appModule = useAppModule()
    return () =>
      h('button', {
        class: 'bell',
        onClick: () => {
          // The query is not awaited, so the page opens while the answer is still out. The catch
          // keeps a failed query from becoming an unhandled rejection in the test run.
          appModule.queryUnreadNotifiesAndUpdateHasReadAction().catch(() => undefined)
          void pageStack.navigateTo('/pagesLazy/notify/notify')
        },
      })
  },
})

let fake: FakePlatform
let wrapper: VueWrapper

const notice = (extra: Partial<NotifyVO>): NotifyVO => ({
  hasRead: false,
  avatar: '/a.png',
  nickname: '小北',
  content: '写得真好',
  createTime: '2026-01-01 10:00:00',
  talkId: 7,
  talkUserId: 3,
  ...extra,
})

beforeEach(async () => {
  // A new store for each test keeps pushed notices from leaking into the next one; it must be
  // active before a mounted component asks for a module.
  setActivePinia(createPinia())
  ;({ fake, wrapper } = await mountPageStack(bell))
})

afterEach(() => {
  wrapper.unmount()
  resetPlatform()
})

describe('notification page', () => {
  it('shows its outline until the answer replaces the pushed placeholders, all read; a card opens its talk', async () => {
    const appModule = useAppModule()
    appModule.addUnreadNotifies({ avatar: '/p.png', nickname: '推送的' })
    appModule.addUnreadNotifies({ avatar: '/p.png', nickname: '推送的' })
    expect(appModule.unreadNotifies).toHaveLength(2)
    let answer!: (res: HttpResponse) => void
    // Holds the request open: the test keeps the resolve function and decides when the answer
    // comes, so the waiting state can be looked at first.
    fake.state.respond = () => new Promise((resolve) => (answer = resolve))

    await wrapper.find('.bell').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.notify-page').exists()).toBe(true))
    expect(wrapper.find('.notify-page [role="status"]').exists()).toBe(true)
    expect(fake.requests.map((r) => r.url.slice(settings.apiBaseUrl.length))).toEqual(['notify/queryUnreadNotifiesAndUpdateHasRead'])

    answer({ status: 200, body: { data: [notice({ replyImg: 'p1.jpg' }), notice({ talkId: 8, replyContent: '周末去爬山' })] } })
    await settle()
    expect(appModule.unreadNotifies).toEqual([])
    expect(wrapper.findAll('.notify-item__name').map((n) => n.text())).toEqual(['小北', '小北'])
    const cards = wrapper.findAll('.notify-item')
    expect(cards[0].find('img.notify-item__reply').attributes('src')).toBe(settings.bucketUrl + 'user/3/talk/thumbnail/p1.jpg')
    expect(cards[1].find('.notify-item__reply--text').text()).toBe('周末去爬山')

    await cards[1].trigger('click')
    // The second card carries talkId 8. fullPath has no leading slash, unlike the address given to
    // a move.
    await vi.waitFor(() => expect(pageStack.getCurrentPages().at(-1)?.fullPath).toBe('pagesLazy/talk/talkDetail?talkId=8'))
  })

  it('a failed query leaves the pushed notices unread', async () => {
    const appModule = useAppModule()
    appModule.addUnreadNotifies({ avatar: '/p.png', nickname: '推送的' })
    // The failure is a resolved response with another status, not a rejected promise.
    fake.state.respond = () => Promise.resolve({ status: 604, body: { data: null } })
    await wrapper.find('.bell').trigger('click')
    await settle()
    expect(appModule.unreadNotifies).toHaveLength(1)
    expect(wrapper.find('.notify-page [role="status"]').exists()).toBe(false)
  })
})
