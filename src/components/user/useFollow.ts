import { computed, readonly, ref, type Ref } from 'vue'
import { FollowAPI } from '@/api/FollowAPI'
import { FollowStatus } from '@/model/FollowStatus'
import type { UserVO } from '@/model/UserVO'
import { useUserModule } from '@/store/userModule'
import { MsgPrompts } from '@/utils/MsgPrompts'

export type FollowStatusText = typeof FollowStatus.follow | typeof FollowStatus.followed | typeof FollowStatus.eachFollow

/** What a tap on a follow button turns its label into. */
export function nextFollowStatus(status: string | undefined, beFollow: boolean | undefined): FollowStatusText {
  if (status === FollowStatus.followed || status === FollowStatus.eachFollow) return FollowStatus.follow
  // A fan who is followed back is a mutual follow.
  return beFollow ? FollowStatus.eachFollow : FollowStatus.followed
}

/** "已关注" and "互相关注" both mean the viewer follows the shown user. */
export function isFollowing(status: string | undefined): boolean {
  return status === FollowStatus.followed || status === FollowStatus.eachFollow
}

export interface FollowOptions {
  /** The shown user; nothing happens without one. */
  target: () => Pick<UserVO, 'id' | 'nickname' | 'beFollow'> | null | undefined
  /** The button's label, read and written; a holder with a plain follow mark maps it onto this. */
  status: Ref<string>
  /** Whether a signed-out viewer is told to sign in first; rows of the own follow lists are only reached signed in. */
  needsUser?: boolean
  /** Asked before an unfollow; a rejection is the viewer cancelling. */
  confirmUnfollow?: (target: Pick<UserVO, 'id' | 'nickname'>) => Promise<void>
}

/**
 * One follow button. The label changes before the request is sent and stays whatever the
 * answer (the error policy has shown a failure); the button only becomes usable again. Each
 * button has its own busy flag, so two buttons may each have a request under way.
 */
export function useFollow(options: FollowOptions) {
  const userModule = useUserModule()
  const pending = ref(false)
  const following = computed(() => isFollowing(options.status.value))

  function send(call: () => Promise<unknown>): void {
    pending.value = true
    call()
      .catch(() => undefined)
      .finally(() => {
        pending.value = false
      })
  }

  function apply(target: Pick<UserVO, 'id' | 'beFollow'>): void {
    const wasFollowing = following.value
    options.status.value = nextFollowStatus(options.status.value, target.beFollow)
    send(() => (wasFollowing ? FollowAPI.cancelFollowAPI(target.id) : FollowAPI.addFollowAPI(target.id)))
  }

  function toggle(): void {
    if ((options.needsUser ?? true) && !userModule.user) {
      MsgPrompts.unLoginMessage()
      return
    }
    const target = options.target()
    if (pending.value || !target) return
    if (following.value && options.confirmUnfollow) {
      options.confirmUnfollow(target).then(
        // A second tap may have been answered while the question was open.
        () => {
          if (!pending.value) apply(target)
        },
        () => undefined,
      )
      return
    }
    apply(target)
  }

  return { pending: readonly(pending), following, toggle }
}
