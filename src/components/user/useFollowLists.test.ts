/*
 * Checks how the follow page fills, switches and pages its two lists. The mocked API records every
 * query and leaves the answer to the test, which makes the state during a request visible. Both
 * lists come from one refresh, while paging asks for the list in view.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserFollowsQueryVO, UserFollowsVO } from '@/model/UserFollowsVO'

const api = vi.hoisted(() => ({
  sent: [] as (UserFollowsQueryVO | undefined)[],
  answers: [] as ((data: UserFollowsVO | null) => void)[],
  fail: [] as (() => void)[],
}))
vi.mock('@/api/FollowAPI', () => ({
  FollowAPI: {
    // Call n is finished by answers[n] or fail[n]; the query is undefined for a refresh and holds
    // ids for a further page.
    queryUserFollowsAPI: (query?: UserFollowsQueryVO) => {
      api.sent.push(query)
      return new Promise((resolve, reject) => {
        api.answers.push((data) => resolve({ data }))
        api.fail.push(() => reject({ errorCode: 604 }))
      })
    },
  },
}))

import { flushPromises } from '@vue/test-utils'
import { userFollowsPageSize } from '@/model/UserFollowsVO'
import { useFollowLists } from './useFollowLists'

/**
 * Builds users with consecutive ids: users(10, 2) gives 10 and 11.
 */
const users = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, nickname: `u${from + i}` }))
const ids = (list: { id: number }[]) => list.map((u) => u.id)

beforeEach(() => {
  api.sent = []
  api.answers = []
  api.fail = []
})

describe('the follow page lists', () => {
  it('fill both lists from one request, and a tab tap shows the other list and asks again', async () => {
    const lists = useFollowLists()
    const done = lists.refresh()
    expect(api.sent).toEqual([undefined])
    api.answers[0]({ follows: users(1, 2), fans: users(10, 1) })
    await done
    expect(ids(lists.showUsers.value)).toEqual([1, 2])

    // Left unawaited so that the list can be checked before the new answer arrives.
    const again = lists.selectTab('fans')
    // The other list as last loaded, at once.
    expect(ids(lists.showUsers.value)).toEqual([10])
    expect(api.sent).toEqual([undefined, undefined])
    api.answers[1]({ follows: [], fans: users(10, 2) })
    await again
    expect(ids(lists.showUsers.value)).toEqual([10, 11])
    // The last follow was undone: the follows list is empty now, not the old one.
    expect(lists.follows.items.value).toEqual([])
  })

  it('page the list in view by the ids it holds, until a short page', async () => {
    const lists = useFollowLists()
    const done = lists.refresh()
    api.answers[0]({ follows: users(1, userFollowsPageSize), fans: users(100, 1) })
    await done
    void lists.next()
    // The query names the ids already held instead of a page number, and just those of the list in
    // view.
    expect(api.sent[1]).toEqual({ followIds: ids(users(1, userFollowsPageSize)) })
    api.answers[1]({ follows: users(50, 3), fans: [] })
    await flushPromises()
    expect(lists.showUsers.value).toHaveLength(userFollowsPageSize + 3)
    // The short page ended the list; the fans list ended with its first page.
    await lists.next()
    lists.followPageType.value = 'fans'
    await lists.next()
    // Still the refresh and one page: neither of the last two next calls sent a request, as both
    // lists had ended.
    expect(api.sent).toHaveLength(2)
  })

  it('keep both lists when the refresh fails', async () => {
    const lists = useFollowLists()
    const first = lists.refresh()
    api.answers[0]({ follows: users(1, 1), fans: users(5, 1) })
    await first
    const failed = lists.refresh()
    api.fail[1]()
    // Resolves although the request was rejected, so refresh handles the failure itself. Both
    // lists keep their users and settled is true.
    await failed
    expect([ids(lists.follows.items.value), ids(lists.fans.items.value), lists.settled.value]).toEqual([[1], [5], true])
  })
})
