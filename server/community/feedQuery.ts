import type { CommunityContext } from './context'
import { cursorCandidates, pinsFirst, type FeedParams } from './talkRepository'
import { settleDueTalks } from './talks'

export type { FeedKind, FeedParams } from './talkRepository'

/**
 * The ids of one feed page, in order, from the page cache when the same question was asked a
 * moment ago. A page notes where it continued (its cursor) and whether a talk that just became
 * the newest would land on it, so that a write can forget only the pages it touched.
 */
async function feedPageIds(ctx: CommunityContext, p: FeedParams): Promise<number[]> {
  const { talks } = ctx.repos
  // Only the follow feed depends on who asks; the page depends only on the held ids the cursor is chosen from.
  const viewerKey = p.kind === 'follow' ? p.viewerId : null
  const key = JSON.stringify([p.kind, p.region, p.authorId, p.tagIds, p.gender, p.minAge, p.maxAge, p.limit, cursorCandidates(p.heldIds)])
  const cached = ctx.cache.getPage(viewerKey, key, ctx.now)
  if (cached) return cached.ids
  const cursor = await talks.cursorOf(p.kind, p.heldIds)
  const ids = await talks.feedPage(p, cursor)
  const head = cursor === null || (pinsFirst(p.kind) && cursor.is_top !== 0)
  ctx.cache.putPage(viewerKey, key, { ids, cursorId: cursor?.id ?? null, head }, ctx.now)
  return ids
}

/** Most talks one viewer's reports are held for in memory; beyond it each page is asked. */
const maxHeldReports = 1000

/**
 * Which of the page's talks the viewer has reported. The whole (usually empty) list of their
 * reported talks is held for a while, since every signed-in page asks it again.
 */
async function reportedOn(ctx: CommunityContext, viewerId: number, page: readonly number[]): Promise<ReadonlySet<number>> {
  let held = ctx.cache.getReported(viewerId, ctx.now)
  if (held === undefined) {
    held = await ctx.repos.reports.talksReportedBy(viewerId, maxHeldReports)
    ctx.cache.putReported(viewerId, held, ctx.now)
  }
  return held ?? (await ctx.repos.reports.reportedTalks(viewerId, page))
}

/**
 * The ids of one feed page for the viewer, without the talks they have reported: those stay
 * hidden for them after a reload as the client hid them when the report went in. The pages are
 * the same for everyone (and cached so); one that loses talks this way is filled up from the
 * pages after it, so that a page is short only at the end of the feed, as the client reads it.
 */
/**
 * The viewer's own talks that still wait for a picture, which the shared pages leave out, in
 * front of the first page of their home feed (after the official talks) and of their own
 * talks: an author sees a new talk at once.
 */
async function withOwnWaiting(ctx: CommunityContext, p: FeedParams, page: number[]): Promise<number[]> {
  if (p.viewerId === null || p.tagIds.length > 0 || cursorCandidates(p.heldIds).length > 0) return page
  if (p.kind !== 'home' && !(p.kind === 'user' && p.authorId === p.viewerId)) return page
  if (!(await ctx.repos.talks.someWaiting())) return page
  const own = await ctx.repos.talks.ownPending(p.viewerId)
  if (own.length === 0) return page
  const pinned = pinsFirst(p.kind) ? await ctx.repos.talks.pinnedAmong(page) : new Set<number>()
  const first = page.findIndex((id) => !pinned.has(id))
  const cut = first === -1 ? page.length : first
  return [...page.slice(0, cut), ...own.map((t) => t.id), ...page.slice(cut)]
}

export async function queryFeedIds(ctx: CommunityContext, p: FeedParams): Promise<number[]> {
  await settleDueTalks(ctx)
  let page = await withOwnWaiting(ctx, p, await feedPageIds(ctx, p))
  if (p.viewerId === null || page.length === 0) return page
  let reported = await reportedOn(ctx, p.viewerId, page)
  if (reported.size === 0 || !page.some((id) => reported.has(id))) return page
  const shown = page.filter((id) => !reported.has(id))
  while (shown.length < p.limit && page.length >= p.limit) {
    // The next page continues after the last talk of this one.
    page = await feedPageIds(ctx, { ...p, heldIds: page })
    reported = await reportedOn(ctx, p.viewerId, page)
    for (const id of page) if (!reported.has(id)) shown.push(id)
  }
  return shown.slice(0, p.limit)
}
