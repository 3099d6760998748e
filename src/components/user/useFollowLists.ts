import { computed, ref } from 'vue'
import { FollowAPI } from '@/api/FollowAPI'
import { usePagedList } from '@/components/common/usePagedList'
import { TabType } from '@/model/TabType'
import { userFollowsPageSize, type UserFollowsQueryVO, type UserFollowsVO } from '@/model/UserFollowsVO'
import type { UserVO } from '@/model/UserVO'

export type FollowPageType = typeof TabType.follow | typeof TabType.fans

const isFirstPage = (ids: number[]) => ids.length === 1 && ids[0] === 0

/**
 * The follow page's two lists: the users the signed-in user follows and their fans. A refresh
 * (on load, on every pull-down and every tab tap) fills both from one request; scrolling to
 * the end asks for the next page of the list in view, by the ids it holds.
 */
export function useFollowLists() {
  const followPageType = ref<FollowPageType>(TabType.follow)
  /** The answer of the refresh under way, which both lists take their first page from. */
  let sharedFirstPage: Promise<UserFollowsVO | null | undefined> | null = null

  function list(side: keyof UserFollowsVO, idsKey: keyof UserFollowsQueryVO) {
    return usePagedList<UserVO>({
      idOf: (user) => user.id,
      pageSize: userFollowsPageSize,
      query: async (ids) => {
        const answer =
          isFirstPage(ids) && sharedFirstPage
            ? await sharedFirstPage
            : (await FollowAPI.queryUserFollowsAPI({ [idsKey]: ids })).data
        return answer?.[side]
      },
    })
  }

  const follows = list('follows', 'followIds')
  const fans = list('fans', 'fansIds')
  const active = computed(() => (followPageType.value === TabType.fans ? fans : follows))
  const showUsers = computed(() => active.value.items.value)
  /** A first answer has come (or failed): from then on an empty list says so instead of loading. */
  const settled = ref(false)

  /** Both lists from their first page; settles when the answer has been used, successful or not. */
  async function refresh(): Promise<void> {
    const request = FollowAPI.queryUserFollowsAPI().then((res) => res.data)
    sharedFirstPage = request
    // Both lists send their query at once, so both read this request.
    const loads = [follows.load(true), fans.load(true)]
    sharedFirstPage = null
    try {
      const answer = await request
      await Promise.all(loads)
      // A list keeps what it shows when a page comes back empty; here an empty first page
      // means the list is empty now (the last follow was undone).
      if (answer && !answer.follows?.length) follows.items.value = []
      if (answer && !answer.fans?.length) fans.items.value = []
    } catch {
      // Shown by the error policy; the lists stay as they were.
    } finally {
      settled.value = true
    }
  }

  /** A tap on a tab, the active one too: it becomes active, and both lists are asked for again. */
  function selectTab(type: FollowPageType): Promise<void> {
    followPageType.value = type
    return refresh()
  }

  function next(): Promise<void> {
    return active.value.next()
  }

  return { followPageType, follows, fans, showUsers, settled, refresh, selectTab, next }
}
