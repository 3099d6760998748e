import { computed, ref, watch } from 'vue'
import { FollowStatus } from '@/model/FollowStatus'
import { PagePath } from '@/model/PagePath'
import type { UserVO } from '@/model/UserVO'
import { PageUtil } from '@/utils/PageUtil'
import { UserStyleUtil } from '@/utils/UserStyleUtil'
import { useFollow } from './useFollow'

/**
 * One row of the follow lists: its follow button, with a label of its own taken from the row's
 * record (and again from each new record the list brings), and the move to the user's page.
 */
export function useFollowItem(user: () => UserVO) {
  const followStatus = ref<string>(user().followStatus || FollowStatus.follow)
  watch(user, (record) => {
    followStatus.value = record.followStatus || FollowStatus.follow
  })
  // The lists are the signed-in user's own, so no sign-in prompt is needed.
  const follow = useFollow({ target: user, status: followStatus, needsUser: false })
  const followColor = computed(() => 'bd-' + UserStyleUtil.getFollowStatusColor(followStatus.value))

  /** From the user detail page a row opens nothing, whichever user it shows. */
  function openUser(): void {
    if (PageUtil.getCurrentPageURI() === PagePath.userDetail) return
    void PageUtil.navigateTo(PagePath.userDetail, { userId: user().id }).catch(() => undefined)
  }

  return { followStatus, followColor, pending: follow.pending, toggleFollow: follow.toggle, openUser }
}
