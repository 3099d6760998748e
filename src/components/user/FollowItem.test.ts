/*
 * Mounts one row of a follow list and checks its follow button and the tap that opens the user's
 * page. The follow service is replaced by fakes that log each call in `sent`, and navigation goes
 * to the shared fake, so a test compares what the row shows with what it asked for. The log and
 * the card environment are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'

/**
 * `vi.mock` factories are moved above the imports and ordinary constants, so what they use has to
 * be created by `vi.hoisted`.
 */
const sent = vi.hoisted(() => [] as string[])
vi.mock('@/api/FollowAPI', () => ({
  FollowAPI: {
    addFollowAPI: (id: number) => (sent.push(`add ${id}`), Promise.resolve({})),
    // Every unfollow is logged and then refused.
    cancelFollowAPI: (id: number) => (sent.push(`cancel ${id}`), Promise.reject({ errorCode: 604 })),
  },
}))
// The helper is imported inside the factory, because the file's own imports are not ready when the
// factory runs.
vi.mock('@/platform/navigation', async () => ({ nav: (await import('@/components/talk/testing/cardEnv')).navProxy }))
vi.mock('@/platform/index', async () => ({ platform: {}, nav: (await import('@/components/talk/testing/cardEnv')).navProxy }))

import { fakeNav, startCardTest } from '@/components/talk/testing/cardEnv'
import { installKitNow } from '@/components/kit/testing'
import type { UserVO } from '@/model/UserVO'
import { platform } from '@/platform/index'
import FollowItem from './FollowItem.vue'

let pinia: Pinia
beforeEach(() => {
  ;({ pinia } = startCardTest(platform))
  // Emptied in place: the fake service keeps pushing to this same array.
  sent.length = 0
})

/**
 * `beFollow` is true, so following this user makes the follow mutual.
 */
const fan: UserVO = { id: 7, nickname: '阿星', gender: '女', fansNum: 3, followStatus: '关注', beFollow: true }
const mountRow = (user: UserVO) => mount(FollowItem, { props: { user }, global: { plugins: [pinia, { install: installKitNow }] } })

describe('a follow list row', () => {
  it('follows a fan back as a mutual follow, and keeps its label when the unfollow fails', async () => {
    const row = mountRow(fan)
    const button = row.get('button')
    expect([button.text(), button.classes()]).toEqual(['关注', expect.arrayContaining(['bd-blue'])])
    expect(row.text()).toContain('粉丝：3')
    await button.trigger('click')
    expect([button.text(), button.classes()]).toEqual(['互相关注', expect.arrayContaining(['bd-gray'])])
    // Lets the follow finish before the second tap asks for the opposite.
    await flushPromises()
    await button.trigger('click')
    await flushPromises()
    expect(button.text()).toBe('关注')
    expect(sent).toEqual(['add 7', 'cancel 7'])
    // The button's tap does not open the user's page.
    expect(fakeNav.current.navigateTo).not.toHaveBeenCalled()
  })

  it('takes the label of each new record of its user', async () => {
    const row = mountRow({ ...fan, followStatus: '已关注', beFollow: false })
    expect(row.get('button').text()).toBe('已关注')
    // Same user id but a new record, whose label has to replace the one on show.
    await row.setProps({ user: { ...fan, followStatus: '互相关注' } })
    expect(row.get('button').text()).toBe('互相关注')
  })

  it('opens the user\'s page on a tap of the row, except from a user detail page', async () => {
    const row = mountRow(fan)
    await row.trigger('click')
    expect(fakeNav.current.navigateTo).toHaveBeenCalledWith('/pagesLazy/user/userDetail?userId=7')
    // Forgets the first navigation, so the check below sees only the second tap.
    fakeNav.current.navigateTo.mockClear()
    // The open detail page belongs to user 9 while the row is user 7: being on that route is
    // enough to stop the tap.
    fakeNav.current.pages.push({ route: 'pagesLazy/user/userDetail', query: { userId: '9' } })
    await row.trigger('click')
    expect(fakeNav.current.navigateTo).not.toHaveBeenCalled()
  })
})
