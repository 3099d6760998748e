import type { CommunityContext } from './context'
import type { Coordinates } from './geo'
import type { CachedTalk, ViewerMarks } from './talkCache'
import { distanceTo, publicTalks, type Place } from './talkRecords'

const listOpen = Buffer.from('[')
const listComma = Buffer.from(',')
const listClose = Buffer.from(']')
const emptyList = Buffer.from('[]')
const noMarks: ViewerMarks = { followed: new Set(), hugged: new Set() }

/** The closing viewer fields without a distance, by follow and hug mark: the same four texts on every page. */
const ownTexts = [false, true].map((followed) =>
  [false, true].map((hugged) => Buffer.from(`,"hasFollowed":${followed},"hasHugged":${hugged}}`)),
)

function ownFields(hasFollowed: boolean, hasHugged: boolean, origin: Coordinates | null, place: Place): Buffer {
  const distance = distanceTo(origin, place)
  if (distance === undefined) return ownTexts[Number(hasFollowed)][Number(hasHugged)]
  return Buffer.from(`,"hasFollowed":${hasFollowed},"hasHugged":${hasHugged},"distance":${JSON.stringify(distance)}}`)
}

/** The public parts of the talks, from the cache or built now (and kept) for those not in it. */
async function publicParts(ctx: CommunityContext, ids: number[]): Promise<Map<number, CachedTalk>> {
  const parts = new Map<number, CachedTalk>()
  const missing: number[] = []
  for (const id of ids) {
    const hit = ctx.cache.getTalk(id, ctx.now)
    if (hit) parts.set(id, hit)
    else missing.push(id)
  }
  if (missing.length === 0) return parts
  const rows = await ctx.repos.talks.rows(missing, null)
  const expires = ctx.now + ctx.cache.options.talkMs
  const talks = await publicTalks(ctx, rows, false)
  talks.forEach((talk, i) => {
    const entry: CachedTalk = {
      json: Buffer.from(JSON.stringify(talk).slice(0, -1)),
      userId: rows[i].user_id,
      lon: rows[i].lon,
      lat: rows[i].lat,
      expires,
    }
    ctx.cache.putTalk(talk.id, entry)
    parts.set(talk.id, entry)
  })
  return parts
}

/** Authors the viewer follows and talks the viewer hugged, among one page's. */
async function viewerMarks(ctx: CommunityContext, viewerId: number, ids: number[], parts: Map<number, CachedTalk>): Promise<ViewerMarks> {
  const key = JSON.stringify(ids)
  const cached = ctx.cache.getMarks(viewerId, key, ctx.now)
  if (cached) return cached
  const authors = [...new Set([...parts.values()].map((p) => p.userId))]
  const marks = await ctx.repos.talks.viewerMarks(viewerId, authors, ids)
  ctx.cache.putMarks(viewerId, key, marks, ctx.now)
  return marks
}

/**
 * A feed page as the encoded JSON of its list: the public part of each talk from the cache (or
 * built now for the talks not in it), followed by the viewer's own fields. The record is the
 * one `assembleTalks` makes, written without building it as an object for every reader.
 */
export async function feedJson(ctx: CommunityContext, ids: number[], viewerId: number | null, origin: Coordinates | null): Promise<Buffer> {
  if (ids.length === 0) return emptyList
  const parts = await publicParts(ctx, ids)
  const marks = viewerId === null ? noMarks : await viewerMarks(ctx, viewerId, ids, parts)
  const out: Buffer[] = []
  let size = 0
  for (const id of ids) {
    const part = parts.get(id)
    // A talk deleted between the page query and now is simply left out.
    if (!part) continue
    const own = ownFields(marks.followed.has(part.userId), marks.hugged.has(id), origin, part)
    out.push(out.length === 0 ? listOpen : listComma, part.json, own)
    size += 1 + part.json.length + own.length
  }
  if (out.length === 0) return emptyList
  out.push(listClose)
  return Buffer.concat(out, size + 1)
}
