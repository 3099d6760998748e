import { bizError } from '../http/errors'
import type { CommunityContext } from './context'

/**
 * Follows another active user. Following someone already followed is not an error: two
 * buttons showing the same person may both send it.
 */
export function addFollow(ctx: CommunityContext, userId: number, targetId: number): void {
  if (targetId === userId) throw bizError('不能关注自己')
  const { follows } = ctx.repos
  if (follows.userStatus(targetId) !== 'normal') throw bizError('该用户不存在或已注销')
  follows.add(userId, targetId, new Date(ctx.now).toISOString())
  // Only the follower's own view changes: their follow tab and their marks on talks.
  ctx.cache.followsChanged(userId)
}

export function cancelFollow(ctx: CommunityContext, userId: number, targetId: number): void {
  ctx.repos.follows.remove(userId, targetId)
  ctx.cache.followsChanged(userId)
}
