/*
 * Runs the user service against real pinia stores and FilterStorage, with the platform module
 * replaced by browser storage and two red-dot stubs. An answer goes in through initUserStore, and
 * the tests then read the stores to see which parts of it were taken. Whether the answer holds a
 * user decides most of that, and a stored mark decides whether the user's age still shapes the
 * filter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because the vi.mock factory below runs before ordinary top-level constants exist.
 * hideTabBarRedDot rejects, so a caller that left the rejection unhandled would make Vitest report
 * an error.
 */
const nav = vi.hoisted(() => ({
  showTabBarRedDot: vi.fn(() => Promise.resolve()),
  hideTabBarRedDot: vi.fn(() => Promise.reject({ errMsg: 'no tab bar' })),
}))
vi.mock('@/platform/index', () => ({ platform: { storage: localStorage }, nav }))

import { useAppModule } from '@/store/appModule'
import { useChatModule } from '@/store/chatModule'
import { usePlatformModule } from '@/store/platformModule'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import { FilterStorage } from './FilterStorage'
import { UserService } from './UserService'

beforeEach(() => {
  setActivePinia(createPinia())
})

const answer = (data: unknown) => ({ data }) as Parameters<typeof UserService.initUserStore>[0]

describe('UserService', () => {
  it('setMineUser and hasUser', () => {
    expect(UserService.hasUser()).toBe(false)
    UserService.setMineUser({ id: 1, nickname: 'a' })
    expect(UserService.hasUser()).toBe(true)
    UserService.setMineUser(null)
    expect(useUserModule().user).toBeNull()
  })

  it('the first user with an age sets the age filter once per device', () => {
    UserService.initUserStore(answer({ user: { id: 1, nickname: 'a', age: 18 } }))
    expect([useTalkModule().userMinAge, useTalkModule().userMaxAge]).toEqual([13, 23])
    expect(FilterStorage.getNotFirstSetAge()).toBe(true)
    expect([FilterStorage.getMinAgeFilter(), FilterStorage.getMaxAgeFilter()]).toEqual([13, 23])

    // Age 30 would give 25 to 35 by the same five-year margin. The filter stays at 13 to 23
    // because the mark is set, while the user is still replaced.
    UserService.initUserStore(answer({ user: { id: 2, nickname: 'b', age: 30 } }))
    expect([useTalkModule().userMinAge, useTalkModule().userMaxAge]).toEqual([13, 23])
    expect(useUserModule().user?.id).toBe(2)
  })

  it.each([[0], [undefined]])('a user with age %s leaves the rule open', (age) => {
    UserService.initUserStore(answer({ user: { id: 1, nickname: 'a', age } }))
    expect(FilterStorage.getNotFirstSetAge()).toBe(false)
    expect(useTalkModule().userMinAge).toBe(8)
  })

  it('an answer without user sets only the chats; notices and template ids keep their values', () => {
    const app = useAppModule()
    app.notifies = [{ hasRead: false }]
    const before = usePlatformModule().qq_talkTemplateId
    UserService.initUserStore(answer({ user: null, notifies: [], qq_talkTemplateId: 'x', chats: [{ id: 4, unreadNum: 0 }] }))
    expect(app.notifies).toHaveLength(1)
    expect(usePlatformModule().qq_talkTemplateId).toBe(before)
    expect(useChatModule().chats).toEqual([{ id: 4, unreadNum: 0 }])
    // The one chat has unreadNum 0, so nothing is unread and the dot on tab index 2 is hidden.
    expect(nav.hideTabBarRedDot).toHaveBeenCalledWith(2)
  })

  it('with a user: notices, user and all eight template ids are taken', () => {
    // Two prefixes times four kinds give eight entries, such as qq_talkTemplateId with the value
    // qq-talk-server.
    const ids = Object.fromEntries(
      ['qq', 'wx'].flatMap((p) =>
        ['talk', 'comment', 'reportResult', 'violation'].map((k) => [`${p}_${k}TemplateId`, `${p}-${k}-server`]),
      ),
    )
    UserService.initUserStore(answer({ user: { id: 1, nickname: 'a' }, notifies: [null, { hasRead: true }, 3], ...ids }))
    // Only records: a null among them would break the bell's unread count.
    expect(useAppModule().notifies).toEqual([{ hasRead: true }])
    expect(usePlatformModule().$state).toEqual(ids)
  })
})
