import { bizError } from '../http/errors'
import type { CommunityContext } from './context'
import { feedJson } from './feedEncoder'
import { queryFeedIds, type FeedKind, type FeedParams } from './feedQuery'
import { readCoordinates, regionOf } from './geo'
import { assembleTalks } from './talkRecords'
import type { TalkVO } from '../../src/model/TalkVO'

/** The age slider's ends: a bound at an end means "no bound on that side". */
export const filterMinAge = 8
export const filterMaxAge = 40

export const feedTabTypes = ['follow', 'home', 'city'] as const
export type FeedTabType = (typeof feedTabTypes)[number]

/** The values of a feed query as the client sends them (`TalkQueryVO`), already schema-checked. */
export interface FeedRequest {
  talkIds: number[]
  adCode?: string
  lon?: number | string
  lat?: number | string
  tagIds?: number[]
  homeType: FeedTabType
  gender?: string
  minAge?: number
  maxAge?: number
}

/** The page query for a feed request; null when the page is empty whatever the data. */
async function feedParams(ctx: CommunityContext, viewerId: number | null, query: FeedRequest): Promise<FeedParams | null> {
  const minAge = query.minAge ?? filterMinAge
  const maxAge = query.maxAge ?? filterMaxAge
  if (minAge > maxAge) throw bizError('年龄范围不正确：最小年龄不能大于最大年龄')
  // Nobody to follow without a sign-in: the client shows its own text for an empty tab.
  if (query.homeType === 'follow' && viewerId === null) return null
  const kind: FeedKind = query.homeType
  return {
    kind,
    viewerId,
    heldIds: query.talkIds,
    region: kind === 'city' ? regionOf(query.adCode) : undefined,
    tagIds: query.tagIds ?? [],
    gender: query.gender,
    minAge: minAge > filterMinAge ? minAge : undefined,
    maxAge: maxAge < filterMaxAge ? maxAge : undefined,
    limit: await ctx.repos.talks.pageSize(ctx.now),
  }
}

/** One page of a feed tab for the viewer, as the encoded JSON of the list. */
export async function queryFeedJson(ctx: CommunityContext, viewerId: number | null, query: FeedRequest): Promise<Buffer> {
  const params = await feedParams(ctx, viewerId, query)
  if (!params) return Buffer.from('[]')
  return feedJson(ctx, await queryFeedIds(ctx, params), viewerId, readCoordinates(query.lon, query.lat))
}

/** One page of a feed tab for the viewer, as records. */
export async function queryFeed(ctx: CommunityContext, viewerId: number | null, query: FeedRequest): Promise<TalkVO[]> {
  const params = await feedParams(ctx, viewerId, query)
  if (!params) return []
  const rows = await ctx.repos.talks.rows(await queryFeedIds(ctx, params), viewerId)
  return assembleTalks(ctx, rows, { origin: readCoordinates(query.lon, query.lat), allComments: false })
}

/** One page of an author's talks, newest first, as the encoded JSON of the list. */
export async function queryUserTalksJson(
  ctx: CommunityContext,
  viewerId: number | null,
  authorId: number,
  heldIds: number[],
): Promise<Buffer> {
  const ids = await queryFeedIds(ctx, {
    kind: 'user',
    viewerId,
    heldIds,
    authorId,
    tagIds: [],
    limit: await ctx.repos.talks.pageSize(ctx.now),
  })
  return feedJson(ctx, ids, viewerId, null)
}

/** What the start-up load sends for a feed tab: the same page, but a faulty stored tab or filter never fails the start. */
export interface StartupFeedInput {
  homeType?: string
  adCode?: string
  lon?: number | string
  lat?: number | string
  gender?: string
  minAge?: number
  maxAge?: number
}

function clampAge(age: number | undefined, fallback: number): number {
  return age === undefined ? fallback : Math.min(filterMaxAge, Math.max(filterMinAge, age))
}

/** The first page of the tab the start-up load names; a faulty tab or filter falls back to the defaults. */
export async function startupFeed(ctx: CommunityContext, viewerId: number | null, input: StartupFeedInput | undefined): Promise<TalkVO[]> {
  const homeType = feedTabTypes.find((t) => t === input?.homeType) ?? 'home'
  let minAge = clampAge(input?.minAge, filterMinAge)
  let maxAge = clampAge(input?.maxAge, filterMaxAge)
  if (minAge > maxAge) [minAge, maxAge] = [filterMinAge, filterMaxAge]
  return queryFeed(ctx, viewerId, {
    talkIds: [0],
    adCode: input?.adCode,
    lon: input?.lon,
    lat: input?.lat,
    homeType,
    gender: input?.gender,
    minAge,
    maxAge,
  })
}
