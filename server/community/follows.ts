import { bizError } from '../http/errors'
import type { CommunityContext } from './context'
import type { FollowListRow, FollowSide } from './followRepository'
import { absoluteUrl } from '../http/urls'
import { toOtherUserVO } from '../users/users'
import { FollowStatus } from '../../src/model/FollowStatus'
import { userFollowsPageSize, type UserFollowsQueryVO, type UserFollowsVO } from '../../src/model/UserFollowsVO'
import type { UserVO } from '../../src/model/UserVO'

/**
 * Follows another active user. Following someone already followed is not an error: two
 * buttons showing the same person may both send it.
 */
export async function addFollow(ctx: CommunityContext, userId: number, targetId: number): Promise<void> {
  if (targetId === userId) throw bizError('不能关注自己')
  const { follows, transaction } = ctx.repos
  await transaction(async () => {
    if ((await follows.userStatus(targetId)) !== 'normal') throw bizError('该用户不存在或已注销')
    await follows.add(userId, targetId, new Date(ctx.now).toISOString())
  })
  // Only the follower's own view changes: their follow tab and their marks on talks.
  ctx.cache.followsChanged(userId)
}

export async function cancelFollow(ctx: CommunityContext, userId: number, targetId: number): Promise<void> {
  await ctx.repos.follows.remove(userId, targetId)
  ctx.cache.followsChanged(userId)
}

/** The viewer's follow relation to a user, as records carry it. */
export function followStatusOf(followed: boolean, beFollow: boolean): string {
  return followed ? (beFollow ? FollowStatus.eachFollow : FollowStatus.followed) : FollowStatus.follow
}

/** A user of a follow list as the list's owner sees them. */
function listUserVO(base: string, now: number, row: FollowListRow): UserVO {
  const followed = row.viewer_follows === 1
  const beFollow = row.follows_viewer === 1
  const vo = toOtherUserVO(row, now)
  return {
    ...vo,
    avatar: vo.avatar ? absoluteUrl({ publicBaseUrl: base }, vo.avatar) : '',
    fansNum: row.fans_num,
    followStatus: followStatusOf(followed, beFollow),
    beFollow,
  }
}

/**
 * The signed-in user's follow lists, a page of each list the query names (both first pages
 * without one), each user with `followStatus` and `beFollow` as the signed-in user sees them.
 */
export async function userFollows(ctx: CommunityContext, userId: number, query: UserFollowsQueryVO | undefined): Promise<UserFollowsVO> {
  const both = query?.followIds === undefined && query?.fansIds === undefined
  const page = async (side: FollowSide, held: number[] | undefined): Promise<UserVO[]> =>
    both || held !== undefined
      ? (await ctx.repos.follows.listPage(side, userId, held ?? [], userFollowsPageSize)).map((row) => listUserVO(ctx.base, ctx.now, row))
      : []
  const [follows, fans] = await Promise.all([page('follows', query?.followIds), page('fans', query?.fansIds)])
  return { follows, fans }
}
