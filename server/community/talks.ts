import { bizError } from '../http/errors'
import type { CommunityContext } from './context'
import type { Coordinates } from './geo'
import { assembleTalks } from './talkRecords'
import type { TalkVO } from '../../src/model/TalkVO'

export const talkNotFoundMsg = '动态不存在或已被删除'

/** One talk with every comment and reply, as the viewer sees it (the detail page). */
export function findTalk(ctx: CommunityContext, talkId: number, viewerId: number | null, origin: Coordinates | null): TalkVO {
  const row = ctx.repos.talks.find(talkId, viewerId)
  if (!row) throw bizError(talkNotFoundMsg)
  return assembleTalks(ctx, [row], { origin, allComments: true })[0]
}

/** Deletes a talk of the user's own, with everything hanging on it. */
export function deleteTalk(ctx: CommunityContext, userId: number, talkId: number): void {
  const { talks } = ctx.repos
  const authorId = talks.authorOf(talkId)
  if (authorId === undefined) throw bizError(talkNotFoundMsg)
  if (authorId !== userId) throw bizError('只能删除自己发布的动态')
  talks.delete(talkId)
  ctx.cache.talkRemoved(talkId)
}
