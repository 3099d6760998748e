import type { CommunityContext } from './context'
import { cursorCandidates, pinsFirst, type FeedParams } from './talkRepository'

export type { FeedKind, FeedParams } from './talkRepository'

/**
 * The ids of one feed page, in order, from the page cache when the same question was asked a
 * moment ago. A page notes where it continued (its cursor) and whether a talk that just became
 * the newest would land on it, so that a write can forget only the pages it touched.
 */
export function queryFeedIds(ctx: CommunityContext, p: FeedParams): number[] {
  const { talks } = ctx.repos
  // Only the follow feed depends on who asks; the page depends only on the held ids the cursor is chosen from.
  const viewerKey = p.kind === 'follow' ? p.viewerId : null
  const key = JSON.stringify([p.kind, p.region, p.authorId, p.tagIds, p.gender, p.minAge, p.maxAge, p.limit, cursorCandidates(p.heldIds)])
  const cached = ctx.cache.getPage(viewerKey, key, ctx.now)
  if (cached) return cached.ids
  const cursor = talks.cursorOf(p.kind, p.heldIds)
  const ids = talks.feedPage(p, cursor)
  const head = cursor === null || (pinsFirst(p.kind) && cursor.is_top !== 0)
  ctx.cache.putPage(viewerKey, key, { ids, cursorId: cursor?.id ?? null, head }, ctx.now)
  return ids
}
