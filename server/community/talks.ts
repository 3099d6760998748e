import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import { bizError } from '../http/errors'
import { authorColumns, toAuthorVO, toCommenterVO, type AuthorColumns } from './authors'
import { distanceKm, type Coordinates, type Region } from './geo'
import { statement } from '../db/statements'
import {
  forgetTalk,
  getCachedMarks,
  getCachedPage,
  getCachedTalk,
  putCachedMarks,
  putCachedPage,
  putCachedTalk,
  talkCacheMs,
  type CachedTalk,
  type ViewerMarks,
} from './talkCache'
import { publicBase } from '../http/urls'
import type { CommentVO } from '../../src/model/CommentVO'
import type { DistrictVO } from '../../src/model/DistrictVO'
import type { TagVO } from '../../src/model/TagVO'
import type { TalkImgVO } from '../../src/model/TalkImgVO'
import type { TalkVO } from '../../src/model/TalkVO'

/** The feeds a talk list can be: the three tabs and one author's talks. */
export type FeedKind = 'home' | 'follow' | 'city' | 'user'

export interface FeedParams {
  kind: FeedKind
  viewerId: number | null
  /** Ids the caller already holds for this list; 0 marks a first page and is ignored. */
  heldIds: number[]
  /** City feed only. */
  region?: Region
  /** Author feed only. */
  authorId?: number
  tagIds: number[]
  /** "男" or "女"; anything else means both. */
  gender?: string
  /** Bounds on the author's age; absent means open on that side. */
  minAge?: number
  maxAge?: number
  limit: number
}

export interface TalkRow extends AuthorColumns {
  id: number
  user_id: number
  content: string
  ad_code: string | null
  province_name: string | null
  city_name: string | null
  district_name: string | null
  lon: number | null
  lat: number | null
  global_top: number
  hug_num: number
  comment_num: number
  report_num: number
  update_time: string
  has_followed: number
  has_hugged: number
}

/** Where a talk is, for the viewer's distance. */
interface Place {
  lon: number | null
  lat: number | null
}

interface Cursor {
  is_top: number
  update_time: string
  id: number
}

const talkColumns = `t.id, t.user_id, t.content, t.ad_code, t.province_name, t.city_name, t.district_name, t.lon,
  t.lat, t.global_top, t.hug_num, t.comment_num, t.report_num, t.update_time, ${authorColumns},
  EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.followee_id = t.user_id) AS has_followed,
  EXISTS (SELECT 1 FROM hugs h WHERE h.talk_id = t.id AND h.user_id = @viewer) AS has_hugged`

/** Only the home feed lifts official talks above the rest. */
function pinsFirst(kind: FeedKind): boolean {
  return kind === 'home'
}

/**
 * The SQL of one feed page. Every feed walks an index in its own order (see the migration), so
 * a page costs the rows it skips plus the rows it returns. The author is checked in a scalar
 * subquery rather than a join or EXISTS: those the planner may turn around (sorting all talks
 * by way of the users table) or, once statistics are gathered, prepare with a filter built
 * over every user, either of which costs far more than the few rows a page reads.
 *
 * "The talks that follow the held ones" is read as: after the held talk that comes last in the
 * feed's order, skipping any held ones. A list cut to its last talks, or a held talk that moved
 * up with new activity, then still continues where the list ends instead of starting over.
 */
export function feedQuery(p: FeedParams, cursor: Cursor | null): { sql: string; params: Record<string, unknown> } {
  const where: string[] = []
  const author: string[] = ["u.status = 'normal'"]
  const params: Record<string, unknown> = { viewer: p.viewerId, limit: p.limit }
  switch (p.kind) {
    case 'home':
      break
    case 'follow':
      where.push('t.user_id IN (SELECT followee_id FROM follows WHERE user_id = @viewer)')
      break
    case 'city': {
      const region = p.region ?? { kind: 'anywhere' }
      if (region.kind === 'city') {
        where.push('t.city_code = @region')
        params.region = region.code
      } else if (region.kind === 'province') {
        where.push('t.province_code = @region')
        params.region = region.code
      } else {
        where.push('t.province_code IS NOT NULL')
      }
      break
    }
    case 'user':
      where.push('t.user_id = @author')
      params.author = p.authorId
      break
  }
  if (p.tagIds.length > 0) {
    where.push(
      'EXISTS (SELECT 1 FROM talk_tags tt WHERE tt.talk_id = t.id AND tt.tag_id IN (SELECT value FROM json_each(@tags)))',
    )
    params.tags = JSON.stringify(p.tagIds)
  }
  if (p.gender === '男' || p.gender === '女') {
    author.push('u.gender = @gender')
    params.gender = p.gender
  }
  if (p.minAge !== undefined) {
    author.push('u.age >= @minAge')
    params.minAge = p.minAge
  }
  if (p.maxAge !== undefined) {
    author.push('u.age <= @maxAge')
    params.maxAge = p.maxAge
  }
  const held = p.heldIds.filter((id) => id > 0)
  if (cursor) {
    if (pinsFirst(p.kind)) {
      where.push('(t.is_top, t.update_time, t.id) < (@cTop, @cTime, @cId)')
      params.cTop = cursor.is_top
    } else {
      where.push('(t.update_time, t.id) < (@cTime, @cId)')
    }
    params.cTime = cursor.update_time
    params.cId = cursor.id
  }
  if (held.length > 0) {
    where.push('t.id NOT IN (SELECT value FROM json_each(@held))')
    params.held = JSON.stringify(held)
  }
  where.push(`(SELECT ${author.join(' AND ')} FROM users u WHERE u.id = t.user_id) = 1`)
  const order = pinsFirst(p.kind) ? 't.is_top DESC, t.update_time DESC, t.id DESC' : 't.update_time DESC, t.id DESC'
  const sql = `SELECT t.id
    FROM talks t
    WHERE ${where.join(' AND ')}
    ORDER BY ${order}
    LIMIT @limit`
  return { sql, params }
}

/** The held talk that comes last in the feed's order, or null when none of them exists any more. */
export function feedCursor(db: Db, kind: FeedKind, heldIds: number[]): Cursor | null {
  const held = heldIds.filter((id) => id > 0)
  if (held.length === 0) return null
  const order = pinsFirst(kind) ? 'is_top, update_time, id' : 'update_time, id'
  const row = statement(
    db,
    `SELECT is_top, update_time, id FROM talks WHERE id IN (SELECT value FROM json_each(?)) ORDER BY ${order} LIMIT 1`,
  ).get(JSON.stringify(held)) as Cursor | undefined
  return row ?? null
}

/** The ids of one feed page, in order. */
export function queryFeedIds(db: Db, p: FeedParams): number[] {
  const key = JSON.stringify([p.kind, p.region, p.authorId, p.tagIds, p.gender, p.minAge, p.maxAge, p.limit, p.heldIds,
    // Only the follow feed depends on who asks.
    p.kind === 'follow' ? p.viewerId : null])
  const now = Date.now()
  const cached = getCachedPage(db, key, now)
  if (cached) return cached
  const { sql, params } = feedQuery(p, feedCursor(db, p.kind, p.heldIds))
  const ids = (statement(db, sql).all(params) as { id: number }[]).map((r) => r.id)
  putCachedPage(db, key, ids, now)
  return ids
}

/** Full rows of the given talks, in the given order (missing ones left out). */
export function loadTalkRows(db: Db, ids: number[], viewerId: number | null): TalkRow[] {
  if (ids.length === 0) return []
  const rows = statement(
    db,
    `SELECT ${talkColumns} FROM talks t JOIN users u ON u.id = t.user_id WHERE t.id IN (SELECT value FROM json_each(@ids))`,
  ).all({ ids: JSON.stringify(ids), viewer: viewerId }) as TalkRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is TalkRow => r !== undefined)
}

/** How many comments a list card carries: the card shows at most four. */
export const listCommentLimit = 4
/** Replies carried per comment in a list; the detail page carries them all. */
export const listReplyLimit = 10

export interface AssembleOptions {
  /** The viewer's position, for distances. */
  origin: Coordinates | null
  /** Every comment and reply (the detail page) instead of the first few. */
  allComments: boolean
}

interface ImageRow {
  talk_id: number
  id: number
  src: string
  aspect_ratio: number
}

interface TagRow {
  talk_id: number
  id: number
  name: string
}

interface CommentRow {
  id: number
  talk_id: number
  user_id: number
  content: string
  child_comment_num: number
  report_num: number
  nickname: string
  reply_id: number | null
  reply_user_id: number | null
  reply_nickname: string | null
  reply_content: string | null
}

const commentColumns = `c.id, c.talk_id, c.user_id, c.content, c.child_comment_num, c.report_num,
  u.nickname, rc.id AS reply_id, rc.user_id AS reply_user_id, ru.nickname AS reply_nickname,
  rc.content AS reply_content`

const commentJoins = `JOIN users u ON u.id = c.user_id
  LEFT JOIN comments rc ON rc.id = c.reply_comment_id
  LEFT JOIN users ru ON ru.id = rc.user_id`

function groupBy<T extends { talk_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>()
  for (const row of rows) {
    const list = map.get(row.talk_id)
    if (list) list.push(row)
    else map.set(row.talk_id, [row])
  }
  return map
}

export function toCommentVO(request: FastifyRequest, row: CommentRow, topLevel: boolean): CommentVO {
  const vo: CommentVO = {
    id: row.id,
    content: row.content,
    user: toCommenterVO(row.user_id, row.nickname),
  }
  if (topLevel) {
    vo.childComments = []
    vo.childCommentNum = row.child_comment_num
  } else if (row.reply_id !== null && row.reply_user_id !== null) {
    vo.replyComment = {
      id: row.reply_id,
      content: row.reply_content ?? '',
      user: toCommenterVO(row.reply_user_id, row.reply_nickname ?? ''),
    }
  }
  vo.reportNum = row.report_num
  return vo
}

/** One stored comment, as the answer to adding it. */
export function loadComment(db: Db, request: FastifyRequest, commentId: number): CommentVO | undefined {
  const row = statement(
    db,
    `SELECT ${commentColumns}, c.parent_id FROM comments c ${commentJoins} WHERE c.id = ?`,
  ).get(commentId) as (CommentRow & { parent_id: number | null }) | undefined
  return row && toCommentVO(request, row, row.parent_id === null)
}

function toDistrictVO(row: TalkRow): DistrictVO | null {
  if (row.ad_code === null) return null
  const district: DistrictVO = { adCode: row.ad_code }
  const name = row.district_name || row.city_name || row.province_name
  if (name) district.adName = name
  if (row.province_name) district.provinceName = row.province_name
  // As elsewhere, a city equal to its province (北京市 in 北京市) is not repeated.
  if (row.city_name && row.city_name !== row.province_name) district.cityName = row.city_name
  if (row.district_name) district.districtName = row.district_name
  if (row.lon !== null && row.lat !== null) {
    district.lon = row.lon
    district.lat = row.lat
  }
  return district
}

/**
 * Turns talk rows into the records the client reads, with their pictures, topics and
 * comments, in a fixed number of statements per talk (no statement per row of a list). The
 * viewer's own fields (follow and hug marks, distance) are left to `addViewerFields`.
 */
export function publicTalks(db: Db, request: FastifyRequest, rows: TalkRow[], allComments: boolean): TalkVO[] {
  if (rows.length === 0) return []
  const ids = JSON.stringify(rows.map((r) => r.id))
  const images = groupBy(
    statement(
      db,
      `SELECT talk_id, id, src, aspect_ratio FROM talk_images WHERE talk_id IN (SELECT value FROM json_each(?))
       ORDER BY talk_id, sort, id`,
    ).all(ids) as ImageRow[],
  )
  const tags = groupBy(
    statement(
      db,
      `SELECT tt.talk_id, g.id, g.name FROM talk_tags tt JOIN tags g ON g.id = tt.tag_id
       WHERE tt.talk_id IN (SELECT value FROM json_each(?)) ORDER BY tt.talk_id, tt.sort, g.id`,
    ).all(ids) as TagRow[],
  )
  const topComments = statement(
    db,
    `SELECT ${commentColumns} FROM comments c ${commentJoins}
     WHERE c.talk_id = ? AND c.parent_id IS NULL ORDER BY c.id DESC LIMIT ?`,
  )
  const replies = statement(
    db,
    `SELECT ${commentColumns} FROM comments c ${commentJoins} WHERE c.parent_id = ? ORDER BY c.id DESC LIMIT ?`,
  )
  // Newest first, as the client puts its own new comments and replies at the front.
  const commentLimit = allComments ? -1 : listCommentLimit
  const replyLimit = allComments ? -1 : listReplyLimit
  const now = Date.now()

  return rows.map((row) => {
    const comments = (row.comment_num > 0 ? (topComments.all(row.id, commentLimit) as CommentRow[]) : []).map((c) => {
      const vo = toCommentVO(request, c, true)
      if (c.child_comment_num > 0) {
        vo.childComments = (replies.all(c.id, replyLimit) as CommentRow[]).map((r) => toCommentVO(request, r, false))
      }
      return vo
    })
    const imgs: TalkImgVO[] = (images.get(row.id) ?? []).map((i) => ({ id: i.id, src: i.src, aspectRatio: i.aspect_ratio }))
    const talkTags: TagVO[] = (tags.get(row.id) ?? []).map((g) => ({ id: g.id, name: g.name }))
    const talk: TalkVO = {
      id: row.id,
      user: toAuthorVO(request, row.user_id, row, now),
      content: row.content,
      imgs,
      tags: talkTags,
    }
    const district = toDistrictVO(row)
    if (district) talk.district = district
    talk.globalTop = row.global_top
    talk.hugNum = row.hug_num
    talk.commentNum = row.comment_num
    talk.comments = comments
    talk.reportNum = row.report_num
    talk.updateTime = row.update_time
    return talk
  })
}

/** The viewer's own fields of a talk: follow and hug marks, and the distance when both places are known. */
function viewerFields(hasFollowed: boolean, hasHugged: boolean, origin: Coordinates | null, place: Place) {
  const fields: Pick<TalkVO, 'hasFollowed' | 'hasHugged' | 'distance'> = { hasFollowed, hasHugged }
  if (origin && place.lon !== null && place.lat !== null) {
    fields.distance = distanceKm(origin, { lon: place.lon, lat: place.lat })
  }
  return fields
}

/** Complete records as objects: for the detail page and the start-up data. */
export function assembleTalks(db: Db, request: FastifyRequest, rows: TalkRow[], opts: AssembleOptions): TalkVO[] {
  const talks = publicTalks(db, request, rows, opts.allComments)
  return talks.map((talk, i) => ({
    ...talk,
    ...viewerFields(rows[i].has_followed === 1, rows[i].has_hugged === 1, opts.origin, rows[i]),
  }))
}

/**
 * A feed page as the encoded JSON of its list: the public part of each talk from the cache (or
 * built now for the talks not in it), followed by the viewer's own fields.
 */
export function feedJson(
  db: Db,
  request: FastifyRequest,
  ids: number[],
  viewerId: number | null,
  origin: Coordinates | null,
): Buffer {
  if (ids.length === 0) return Buffer.from('[]')
  const base = publicBase(request)
  const now = Date.now()
  const parts = new Map<number, CachedTalk>()
  const missing: number[] = []
  for (const id of ids) {
    const hit = getCachedTalk(db, base, id, now)
    if (hit) parts.set(id, hit)
    else missing.push(id)
  }
  if (missing.length > 0) {
    const full = loadTalkRows(db, missing, null)
    publicTalks(db, request, full, false).forEach((talk, i) => {
      const entry: CachedTalk = {
        json: Buffer.from(JSON.stringify(talk).slice(0, -1)),
        userId: full[i].user_id,
        lon: full[i].lon,
        lat: full[i].lat,
        expires: now + talkCacheMs,
      }
      putCachedTalk(db, base, talk.id, entry)
      parts.set(talk.id, entry)
    })
  }
  const marks = viewerId === null ? noMarks : viewerMarks(db, viewerId, ids, parts, now)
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
  if (out.length === 0) return Buffer.from('[]')
  out.push(listClose)
  return Buffer.concat(out, size + 1)
}

const listOpen = Buffer.from('[')
const listComma = Buffer.from(',')
const listClose = Buffer.from(']')
const noMarks: ViewerMarks = { followed: new Set(), hugged: new Set(), expires: Infinity }

/** The closing viewer fields without a distance, by follow and hug mark: the same four texts on every page. */
const ownTexts = [false, true].map((followed) =>
  [false, true].map((hugged) => Buffer.from(`,"hasFollowed":${followed},"hasHugged":${hugged}}`)),
)

function ownFields(hasFollowed: boolean, hasHugged: boolean, origin: Coordinates | null, place: Place): Buffer {
  const fields = ownTexts[Number(hasFollowed)][Number(hasHugged)]
  if (!origin || place.lon === null || place.lat === null) return fields
  const distance = distanceKm(origin, { lon: place.lon, lat: place.lat })
  return Buffer.from(`,"hasFollowed":${hasFollowed},"hasHugged":${hasHugged},"distance":${JSON.stringify(distance)}}`)
}

/** Authors the viewer follows and talks the viewer hugged, among one page's: looked up by key, in one statement. */
function viewerMarks(db: Db, viewerId: number, ids: number[], parts: Map<number, CachedTalk>, now: number): ViewerMarks {
  const idList = JSON.stringify(ids)
  const key = `${viewerId}:${idList}`
  const cached = getCachedMarks(db, key, now)
  if (cached) return cached
  const authors = JSON.stringify([...new Set([...parts.values()].map((p) => p.userId))])
  const rows = statement(
    db,
    `SELECT 0 AS kind, followee_id AS id FROM follows
       WHERE user_id = @viewer AND followee_id IN (SELECT value FROM json_each(@authors))
     UNION ALL
     SELECT 1, talk_id FROM hugs WHERE user_id = @viewer AND talk_id IN (SELECT value FROM json_each(@ids))`,
  )
    .raw()
    .all({ viewer: viewerId, authors, ids: idList }) as [0 | 1, number][]
  const marks: ViewerMarks = { followed: new Set(), hugged: new Set(), expires: 0 }
  for (const [kind, id] of rows) (kind === 0 ? marks.followed : marks.hugged).add(id)
  putCachedMarks(db, key, marks, now)
  return marks
}

/** One talk by id, as the viewer sees it; null when it is gone or its author is barred. */
export function findTalkRow(db: Db, talkId: number, viewerId: number | null): TalkRow | null {
  const row = statement(
    db,
    `SELECT ${talkColumns} FROM talks t JOIN users u ON u.id = t.user_id WHERE t.id = @id AND u.status = 'normal'`,
  ).get({ id: talkId, viewer: viewerId }) as TalkRow | undefined
  return row ?? null
}

const pageSizes = new WeakMap<Db, { size: number; expires: number }>()

/** The configured page size "每次加载动态数量", within sane bounds; read again every second at most. */
export function talkPageSize(db: Db, now = Date.now()): number {
  const known = pageSizes.get(db)
  if (known && known.expires > now) return known.size
  const row = statement(db, "SELECT value FROM app_config WHERE key = '每次加载动态数量'").get() as
    | { value: string }
    | undefined
  const value = row ? Number(JSON.parse(row.value)) : NaN
  const size = Number.isInteger(value) && value >= 1 ? Math.min(value, 50) : 10
  pageSizes.set(db, { size, expires: now + 1000 })
  return size
}

export const talkNotFoundMsg = '动态不存在或已被删除'

/** Deletes a talk of the user's own, with everything hanging on it. */
export function deleteTalk(db: Db, userId: number, talkId: number): void {
  const talk = statement(db, 'SELECT user_id FROM talks WHERE id = ?').get(talkId) as { user_id: number } | undefined
  if (!talk) throw bizError(talkNotFoundMsg)
  if (talk.user_id !== userId) throw bizError('只能删除自己发布的动态')
  statement(db, 'DELETE FROM talks WHERE id = ?').run(talkId)
  forgetTalk(db, talkId)
}
