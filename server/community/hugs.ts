import { bizError } from '../http/errors'
import type { CommunityContext } from './context'
import { talkNotFoundMsg } from './talks'

export const hugTwiceMsg = '已经抱过这条动态了，抱抱不能取消'

/** A hug, once per user and talk; a hug cannot be taken back. */
export async function addHug(ctx: CommunityContext, userId: number, talkId: number): Promise<void> {
  const { hugs, transaction, afterCommit } = ctx.repos
  await transaction(async () => {
    if (!(await hugs.talkExists(talkId, userId))) throw bizError(talkNotFoundMsg)
    if (!(await hugs.add(talkId, userId, new Date(ctx.now).toISOString()))) throw bizError(hugTwiceMsg)
    // The count is everyone's; the mark only the hugger's. No list changes order.
    afterCommit(() => {
      ctx.cache.talkChanged(talkId)
      ctx.cache.marksChanged(userId)
    })
  })
}
