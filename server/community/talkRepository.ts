import type { Statements } from '../db/statements'
import { authorColumns, type AuthorColumns } from './authors'
import type { Region } from './geo'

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

/** Where a feed page continues: the held talk that comes last in the feed's order. */
export interface Cursor {
  is_top: number
  update_time: string
  id: number
}

export interface ImageRow {
  talk_id: number
  id: number
  src: string
  aspect_ratio: number
}

export interface TagRow {
  talk_id: number
  id: number
  name: string
}

const talkColumns = `t.id, t.user_id, t.content, t.ad_code, t.province_name, t.city_name, t.district_name, t.lon,
  t.lat, t.global_top, t.hug_num, t.comment_num, t.report_num, t.update_time, ${authorColumns},
  EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.followee_id = t.user_id) AS has_followed,
  EXISTS (SELECT 1 FROM hugs h WHERE h.talk_id = t.id AND h.user_id = @viewer) AS has_hugged`

/** Only the home feed lifts official talks above the rest. */
export function pinsFirst(kind: FeedKind): boolean {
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

function groupByTalk<T extends { talk_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>()
  for (const row of rows) {
    const list = map.get(row.talk_id)
    if (list) list.push(row)
    else map.set(row.talk_id, [row])
  }
  return map
}

/** The SQL of talks, their pictures and topics, and the feed pages over them. */
export class TalkRepository {
  private pageSizeMemo: { size: number; expires: number } | null = null

  constructor(private readonly sql: Statements) {}

  /** The ids of one feed page, in order. */
  feedPage(p: FeedParams, cursor: Cursor | null): number[] {
    const { sql, params } = feedQuery(p, cursor)
    return (this.sql.get(sql).all(params) as { id: number }[]).map((r) => r.id)
  }

  /** The held talk that comes last in the feed's order, or null when none of them exists any more. */
  cursorOf(kind: FeedKind, heldIds: number[]): Cursor | null {
    const held = heldIds.filter((id) => id > 0)
    if (held.length === 0) return null
    const order = pinsFirst(kind) ? 'is_top, update_time, id' : 'update_time, id'
    const row = this.sql
      .get(`SELECT is_top, update_time, id FROM talks WHERE id IN (SELECT value FROM json_each(?)) ORDER BY ${order} LIMIT 1`)
      .get(JSON.stringify(held)) as Cursor | undefined
    return row ?? null
  }

  /** Full rows of the given talks, in the given order (missing ones left out). */
  rows(ids: number[], viewerId: number | null): TalkRow[] {
    if (ids.length === 0) return []
    const rows = this.sql
      .get(`SELECT ${talkColumns} FROM talks t JOIN users u ON u.id = t.user_id WHERE t.id IN (SELECT value FROM json_each(@ids))`)
      .all({ ids: JSON.stringify(ids), viewer: viewerId }) as TalkRow[]
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.map((id) => byId.get(id)).filter((r): r is TalkRow => r !== undefined)
  }

  /** One talk as the viewer sees it; null when it is gone or its author is barred. */
  find(talkId: number, viewerId: number | null): TalkRow | null {
    const row = this.sql
      .get(`SELECT ${talkColumns} FROM talks t JOIN users u ON u.id = t.user_id WHERE t.id = @id AND u.status = 'normal'`)
      .get({ id: talkId, viewer: viewerId }) as TalkRow | undefined
    return row ?? null
  }

  /** The pictures of the given talks, by talk, in display order. */
  images(ids: number[]): Map<number, ImageRow[]> {
    return groupByTalk(
      this.sql
        .get(
          `SELECT talk_id, id, src, aspect_ratio FROM talk_images WHERE talk_id IN (SELECT value FROM json_each(?))
           ORDER BY talk_id, sort, id`,
        )
        .all(JSON.stringify(ids)) as ImageRow[],
    )
  }

  /** The topics of the given talks, by talk, in the order the author chose them. */
  tags(ids: number[]): Map<number, TagRow[]> {
    return groupByTalk(
      this.sql
        .get(
          `SELECT tt.talk_id, g.id, g.name FROM talk_tags tt JOIN tags g ON g.id = tt.tag_id
           WHERE tt.talk_id IN (SELECT value FROM json_each(?)) ORDER BY tt.talk_id, tt.sort, g.id`,
        )
        .all(JSON.stringify(ids)) as TagRow[],
    )
  }

  /** Among the given authors, those the viewer follows; among the given talks, those the viewer hugged: one statement. */
  viewerMarks(viewerId: number, authorIds: number[], talkIds: number[]): { followed: Set<number>; hugged: Set<number> } {
    const rows = this.sql
      .get(
        `SELECT 0 AS kind, followee_id AS id FROM follows
           WHERE user_id = @viewer AND followee_id IN (SELECT value FROM json_each(@authors))
         UNION ALL
         SELECT 1, talk_id FROM hugs WHERE user_id = @viewer AND talk_id IN (SELECT value FROM json_each(@ids))`,
      )
      .raw()
      .all({ viewer: viewerId, authors: JSON.stringify(authorIds), ids: JSON.stringify(talkIds) }) as [0 | 1, number][]
    const marks = { followed: new Set<number>(), hugged: new Set<number>() }
    for (const [kind, id] of rows) (kind === 0 ? marks.followed : marks.hugged).add(id)
    return marks
  }

  /** The author of a talk; undefined when there is no such talk. */
  authorOf(talkId: number): number | undefined {
    return (this.sql.get('SELECT user_id FROM talks WHERE id = ?').get(talkId) as { user_id: number } | undefined)?.user_id
  }

  /** Deletes a talk; its pictures, topics, comments, hugs and notices go with it. */
  delete(talkId: number): void {
    this.sql.get('DELETE FROM talks WHERE id = ?').run(talkId)
  }

  /** The configured "每次加载动态数量", within sane bounds; read again every second at most. */
  pageSize(now: number): number {
    const known = this.pageSizeMemo
    if (known && known.expires > now) return known.size
    const row = this.sql.get("SELECT value FROM app_config WHERE key = '每次加载动态数量'").get() as
      | { value: string }
      | undefined
    const value = row ? Number(JSON.parse(row.value)) : NaN
    const size = Number.isInteger(value) && value >= 1 ? Math.min(value, 50) : 10
    this.pageSizeMemo = { size, expires: now + 1000 }
    return size
  }

  /** A closed account's talks, with everything hanging on them. */
  eraseAuthor(userId: number): void {
    this.sql.get('DELETE FROM talks WHERE user_id = ?').run(userId)
  }
}
