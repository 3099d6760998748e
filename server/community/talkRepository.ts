import { LRUCache } from 'lru-cache'
import { countText, type Sql, type SqlParam } from '../db/sql'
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
  /**
   * False only when no talk waits for a picture, so that the page need not leave any out;
   * the repository sets it, and anything else means the waiting talks are left out.
   */
  someWaiting?: boolean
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
  /** Read by `find` only: the time the talk gives up its missing pictures, while it waits for one. */
  pending_until?: string | null
}

/** A new talk as it is stored. */
export interface TalkInsert {
  userId: number
  content: string
  adCode: string | null
  provinceName: string | null
  cityName: string | null
  districtName: string | null
  lon: number | null
  lat: number | null
  /** ISO time of publication. */
  time: string
  /** ISO time its missing pictures are given up at; null when none is missing. */
  pendingUntil: string | null
  images: { src: string; aspectRatio: number; pending: boolean }[]
  tagIds: number[]
}

/** A talk that waits for pictures, as its author's own feed adds it. */
export interface PendingTalk {
  id: number
  pending_until: string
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
  CAST(EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.followee_id = t.user_id) AS INTEGER) AS has_followed,
  CAST(EXISTS (SELECT 1 FROM hugs h WHERE h.talk_id = t.id AND h.user_id = @viewer) AS INTEGER) AS has_hugged`

/**
 * The talks still waiting for a picture, which the feeds leave out (their authors see their own
 * ones added in front, see feedQuery.ts). Not correlated with the talk it excludes: the set is
 * read once per statement off its small partial index and each talk is checked by its id, which
 * every feed index carries, so a page still never reads the talks themselves.
 */
const pendingTalkIds = '(SELECT id FROM talks WHERE pending_until IS NOT NULL)'

/** Only the home feed lifts official talks above the rest. */
export function pinsFirst(kind: FeedKind): boolean {
  return kind === 'home'
}

/** The order of a feed: its sort key's columns of the talks aliased `t`, newest first. */
function feedOrder(kind: FeedKind, t = 't'): { key: string; order: string } {
  const columns = pinsFirst(kind) ? [`${t}.is_top`, `${t}.update_time`, `${t}.id`] : [`${t}.update_time`, `${t}.id`]
  return { key: columns.join(', '), order: columns.map((c) => `${c} DESC`).join(', ') }
}

/** Query text and its named parameters, built up by the parts of a feed query. */
interface SqlParts {
  db: FeedDb
  where: string[]
  params: Record<string, SqlParam | undefined>
}

/** What a feed query is written for: the engine's spelling of the fragments that differ. */
export type FeedDb = Pick<Sql, 'dialect' | 'fn'>

/** A feed query as the engine takes it: `?` parameters, in order. */
export interface FeedSql {
  sql: string
  params: SqlParam[]
}

/**
 * A list parameter `@name` as a table `alias(value, key)`. The parts of a feed query name their
 * parameters (several appear twice, and the order of the conditions decides their positions);
 * `positional` turns the names into `?` marks once the text is complete.
 */
function listTableOf(parts: SqlParts, name: string, ids: readonly number[], alias: string): string {
  parts.params[name] = parts.db.fn.list(ids)
  return parts.db.fn.listTable(alias, 'integer').replace('?', '@' + name)
}

/**
 * `column` is one of the topic ids `ids`. PostgreSQL estimates a list it reads as an array by
 * its elements (a topic with few talks is then sought by its index), and one read as a table
 * by a guess, which can lead it to read all of talk_tags.
 */
function amongTopics(parts: SqlParts, column: string, ids: readonly number[]): string {
  if (parts.db.dialect === 'sqlite') return `${column} IN (SELECT tg.value FROM ${listTableOf(parts, 'tags', ids, 'tg')})`
  parts.params.tags = parts.db.fn.list(ids)
  return `${column} = ANY (CAST(@tags AS integer[]))`
}

/** The `?` text of each named text seen, with the names in the order of their marks. */
const positionalTexts = new LRUCache<string, { text: string; names: string[] }>({ max: 1000 })

function positional(named: string, params: Record<string, SqlParam | undefined>): FeedSql {
  let known = positionalTexts.get(named)
  if (!known) {
    const names: string[] = []
    const text = named.replace(/@(\w+)/g, (_, name: string) => {
      names.push(name)
      return '?'
    })
    known = { text, names }
    positionalTexts.set(named, known)
  }
  return {
    sql: known.text,
    params: known.names.map((name) => {
      const value = params[name]
      if (value === undefined) throw new Error(`feed query without a value for @${name}`)
      return value
    }),
  }
}

/**
 * A talk's key in the feed that pins as one text that sorts as the key does: its pinned flag (0
 * or 1) before its time as an ISO text. PostgreSQL keeps the time as an instant, so it is
 * written out as the service writes times (and compared byte by byte, whatever the collation).
 */
function pinnedKey(db: FeedDb, t: string): string {
  const time =
    db.dialect === 'sqlite'
      ? `${t}.update_time`
      : `(to_char(${t}.update_time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') COLLATE "C")`
  return `CAST(${t}.is_top AS TEXT) || ${time}`
}

/**
 * A row count of a feed statement: written into the text on SQLite (see `countText`). PostgreSQL
 * prepares a named statement once per connection whatever it is given, so there it stays a
 * parameter, and the feed's plans there stay the ones chosen for it.
 */
function rowCount(parts: SqlParts, name: string, n: number): string {
  if (parts.db.dialect === 'sqlite') return countText(n)
  parts.params[name] = n
  return '@' + name
}

/** The conditions on the author: in good standing, and the gender and age filters. */
function authorConditions(p: FeedParams, parts: SqlParts, u = 'u'): string[] {
  const author = [`${u}.status = 'normal'`]
  if (p.gender === '男' || p.gender === '女') {
    author.push(`${u}.gender = @gender`)
    parts.params.gender = p.gender
  }
  if (p.minAge !== undefined) {
    author.push(`${u}.age >= @minAge`)
    parts.params.minAge = p.minAge
  }
  if (p.maxAge !== undefined) {
    author.push(`${u}.age <= @maxAge`)
    parts.params.maxAge = p.maxAge
  }
  return author
}

/** Whether the author of the given id (a column) passes the author conditions: 1, 0, or null for no such user. */
function authorPasses(p: FeedParams, parts: SqlParts, id: string): string {
  return `(SELECT CAST(${authorConditions(p, parts).join(' AND ')} AS INTEGER) FROM users u WHERE u.id = ${id})`
}

/** Whether the gender or age filter narrows the authors. */
export function filtersAuthors(p: FeedParams): boolean {
  return p.gender === '男' || p.gender === '女' || p.minAge !== undefined || p.maxAge !== undefined
}

/**
 * The conditions on the talk itself (aliased `t`): its place for the city feed, its author for
 * an author's feed, its topics unless the query is driven by them, and where the page continues.
 * The follow feed's authors come from the plan that drives it (`authorPageQuery`).
 */
function talkConditions(
  p: FeedParams,
  cursor: Cursor | null,
  parts: SqlParts,
  opts: { topics: boolean; byAuthor?: boolean },
  t = 't',
): void {
  const { where, params } = parts
  if (p.someWaiting !== false) where.push(`${t}.id NOT IN ${pendingTalkIds}`)
  switch (p.kind) {
    case 'city': {
      const region = p.region ?? { kind: 'anywhere' }
      if (region.kind === 'city') {
        where.push(`${t}.city_code = @region`)
        params.region = region.code
      } else if (region.kind === 'province') {
        where.push(`${t}.province_code = @region`)
        params.region = region.code
      } else {
        where.push(`${t}.province_code IS NOT NULL`)
      }
      break
    }
    case 'user':
      where.push(`${t}.user_id = @author`)
      params.author = p.authorId ?? null
      break
    default:
      break
  }
  if (opts.topics && p.tagIds.length > 0) {
    // PostgreSQL would turn the EXISTS into a join driven by the topics' talks (all of them, for
    // a big topic), sorted; an OFFSET keeps it a check of each talk the walk comes by.
    const keep = parts.db.dialect === 'postgres' ? ' OFFSET 0' : ''
    where.push(
      `EXISTS (SELECT 1 FROM talk_tags tt WHERE tt.talk_id = ${t}.id AND ${amongTopics(parts, 'tt.tag_id', p.tagIds)}${keep})`,
    )
  }
  // Every held talk comes at or before the cursor in the feed's order, so "after the cursor"
  // already leaves all of them out.
  if (cursor) {
    if (pinsFirst(p.kind) && opts.byAuthor && parts.db.dialect === 'postgres' && cursor.is_top === 0) {
      // PostgreSQL estimates a comparison of row values by its first column alone, by which
      // "is_top < 0" matches nothing, and would then walk talks_home for one author's talks
      // rather than seek talks_user_home. Past the pinned talks it is said directly. (The walk
      // of the feed itself keeps the row values: there the walk is the plan wanted.)
      where.push(`${t}.is_top = 0 AND (${t}.update_time, ${t}.id) < (@cTime, @cId)`)
    } else if (pinsFirst(p.kind)) {
      where.push(`(${t}.is_top, ${t}.update_time, ${t}.id) < (@cTop, @cTime, @cId)`)
      params.cTop = cursor.is_top
    } else {
      where.push(`(${t}.update_time, ${t}.id) < (@cTime, @cId)`)
    }
    params.cTime = cursor.update_time
    params.cId = cursor.id
  }
}

/**
 * The SQL of one feed page (any but the follow feed) that walks a feed index in the feed's order (see the migrations),
 * so a page costs the rows it skips plus the rows it returns: the plan for filters that most
 * talks pass. The author is checked in a scalar subquery rather than a join or EXISTS: those
 * the planner may turn around (sorting all talks by way of the users table) or, once
 * statistics are gathered, prepare with a filter built over every user, either of which costs
 * far more than the few rows a page reads.
 *
 * "The talks that follow the held ones" is read as: after the held talk that comes last in the
 * feed's order. A list cut to its last talks, or a held talk that moved up with new activity,
 * then still continues where the list ends instead of starting over.
 *
 * With `byTopics`, the page is read from the few talks of the chosen topics instead, sorted:
 * the plan for topics that have few talks, which the walk would have to skip past.
 */
export function feedQuery(db: FeedDb, p: FeedParams, cursor: Cursor | null, opts: { byTopics?: boolean } = {}): FeedSql {
  const parts: SqlParts = { db, where: [], params: {} }
  const byTopics = opts.byTopics === true && p.tagIds.length > 0
  let from = 'talks t'
  if (byTopics) {
    // The topic's talks drive, each talk sought by its id: SQLite joins a CROSS JOIN in the
    // order written, and the unary plus keeps it from walking the feed index instead;
    // PostgreSQL would rather hash all talks, which a lateral subquery it may not flatten
    // (OFFSET 0) keeps it from.
    const topics = `(SELECT DISTINCT talk_id FROM talk_tags WHERE ${amongTopics(parts, 'tag_id', p.tagIds)}) tt`
    if (db.dialect === 'sqlite') {
      from = `${topics} CROSS JOIN talks t`
      parts.where.push('t.id = +tt.talk_id')
    } else {
      from = `${topics} CROSS JOIN LATERAL (SELECT * FROM talks WHERE talks.id = tt.talk_id OFFSET 0) t`
    }
  }
  talkConditions(p, cursor, parts, { topics: !byTopics })
  parts.where.push(`${authorPasses(p, parts, 't.user_id')} = 1`)
  const sql = `SELECT t.id
    FROM ${from}
    WHERE ${parts.where.join(' AND ')}
    ORDER BY ${feedOrder(p.kind).order}
    LIMIT ${rowCount(parts, 'limit', p.limit)}`
  return positional(sql, parts.params)
}

/**
 * Where a page driven by a set of authors reads: those authors, by the index of each author's
 * talks in the feed's order. The follow feed's authors are the viewer's followees; a narrow
 * gender or age filter names its few authors itself.
 */
export type AuthorSource = { kind: 'followees' } | { kind: 'listed'; ids: number[] }

function authorsFrom(p: FeedParams, source: AuthorSource, parts: SqlParts): string {
  if (source.kind === 'followees') {
    const author = authorConditions(p, parts)
    parts.params.viewer = p.viewerId
    return `SELECT f.followee_id AS id FROM follows f JOIN users u ON u.id = f.followee_id
      WHERE f.user_id = @viewer AND ${author.join(' AND ')}`
  }
  // The listed ids were read under the same conditions a moment ago.
  return `SELECT al.value AS id FROM ${listTableOf(parts, 'authors', source.ids, 'al')}`
}

/**
 * The first step of a page driven by authors: the sort key of each author's first talk on the
 * page (after the cursor, passing the talk filters), the `window` highest of them, each with
 * whether its author passes the author conditions. Those are checked for these few only: the
 * followees' standing, gender and age would otherwise be read for every followee. Only the
 * authors whose first talk is at or above the page's size-th passing key can have a talk on the
 * page (that many authors have a talk there), so the second step reads only theirs, down to
 * that key. The key is one text (a pinned flag of 0 or 1 before the time, for the feed that
 * pins), which sorts as the key does.
 */
export function authorHeadsQuery(db: FeedDb, p: FeedParams, cursor: Cursor | null, source: AuthorSource, window: number): FeedSql {
  const parts: SqlParts = { db, where: ['x.user_id = a.id'], params: {} }
  let authors: string
  /** Whether the author of the given id passes the author conditions, as a SQL expression. */
  let passes: (id: string) => string
  if (source.kind === 'followees') {
    parts.params.viewer = p.viewerId
    authors = 'SELECT followee_id AS id FROM follows WHERE user_id = @viewer'
    passes = (id) => `coalesce(${authorPasses(p, parts, id)}, 0)`
  } else {
    authors = authorsFrom(p, source, parts)
    passes = () => '1'
  }
  talkConditions(p, cursor, parts, { topics: true, byAuthor: true }, 'x')
  const head = pinsFirst(p.kind) ? pinnedKey(db, 'x') : 'x.update_time'
  const firstTalk = `(SELECT ${head} FROM talks x WHERE ${parts.where.join(' AND ')} ORDER BY ${feedOrder(p.kind, 'x').order} LIMIT 1)`
  let heads = `SELECT a.id AS id, ${firstTalk} AS head FROM (${authors}) a`
  if (source.kind === 'followees' && p.tagIds.length === 0) {
    // Nothing but the cursor filters the talks, so a followee's newest talk is their first on
    // the page unless it lies at or above the cursor: only the followees who wrote since are
    // sought, and the others come in order off the front of the rest of the reader's range.
    const range = 'SELECT followee_id AS id, update_time, talk_id FROM follow_heads n WHERE n.user_id = @viewer'
    if (cursor) {
      heads = `SELECT a.id AS id,
          CASE WHEN (a.update_time, a.talk_id) < (@cTime, @cId) THEN a.update_time ELSE ${firstTalk} END AS head
        FROM (${range} AND n.update_time >= @cTime) a
        UNION ALL
        SELECT * FROM (SELECT r.id, r.update_time FROM (${range} AND n.update_time < @cTime) r
          ORDER BY r.update_time DESC LIMIT ${rowCount(parts, 'window', window)}) w`
    } else {
      // Already in order: the window is the range's front, with no heads to compare.
      const sql = `SELECT n.followee_id AS id, n.update_time AS head, ${passes('n.followee_id')} AS passes
        FROM follow_heads n WHERE n.user_id = @viewer ORDER BY n.update_time DESC LIMIT ${rowCount(parts, 'window', window)}`
      return positional(sql, parts.params)
    }
  }
  // Materialized, so that each author's first talk is looked up once rather than once per use.
  const sql = `WITH heads AS MATERIALIZED (${heads}),
    top AS MATERIALIZED (SELECT id, head FROM heads WHERE head IS NOT NULL ORDER BY head DESC LIMIT ${rowCount(parts, 'window', window)})
    SELECT id, head, ${passes('top.id')} AS passes FROM top
    ORDER BY head DESC`
  return positional(sql, parts.params)
}

/** Talks (aliased `t`) at or above the key the first step of a page driven by authors found. */
function headBound(p: FeedParams, head: string, parts: SqlParts, t: string): string {
  if (!pinsFirst(p.kind)) {
    parts.params.bTime = head
    return `${t}.update_time >= @bTime`
  }
  parts.params.bTop = Number(head.slice(0, 1))
  parts.params.bTime = head.slice(1)
  return `(${t}.is_top, ${t}.update_time) >= (@bTop, @bTime)`
}

/**
 * The page driven by authors, down to the key the first step found. Without one (fewer
 * authors than a page has talks), each author gives at most a page of talks: few authors,
 * few rows either way.
 */
export function authorPageQuery(db: FeedDb, p: FeedParams, cursor: Cursor | null, source: AuthorSource, head: string | null): FeedSql {
  const parts: SqlParts = { db, where: [], params: {} }
  const authors = authorsFrom(p, source, parts)
  if (db.dialect === 'postgres') {
    // Each author's first talks down to the key, by a seek of their index: PostgreSQL guesses
    // the size of the author list and of a range of row values, and guessing wrong walks the
    // whole feed index instead, or runs the per-author subquery for each talk of it.
    const inner: SqlParts = { db, where: ['y.user_id = a.id'], params: parts.params }
    talkConditions(p, cursor, inner, { topics: true, byAuthor: true }, 'y')
    if (head !== null) inner.where.push(headBound(p, head, inner, 'y'))
    const sql = `SELECT x.id
      FROM (${authors}) a CROSS JOIN LATERAL (
        SELECT y.id, y.is_top, y.update_time FROM talks y WHERE ${inner.where.join(' AND ')}
        ORDER BY ${feedOrder(p.kind, 'y').order} LIMIT ${rowCount(parts, 'limit', p.limit)}) x
      ORDER BY ${feedOrder(p.kind, 'x').order}
      LIMIT ${rowCount(parts, 'limit', p.limit)}`
    return positional(sql, parts.params)
  }
  if (head === null) {
    const inner: SqlParts = { db, where: ['y.user_id = a.id'], params: parts.params }
    talkConditions(p, cursor, inner, { topics: true, byAuthor: true }, 'y')
    parts.where.push(
      `x.id IN (SELECT y.id FROM talks y WHERE ${inner.where.join(' AND ')} ORDER BY ${feedOrder(p.kind, 'y').order} LIMIT ${rowCount(parts, 'limit', p.limit)})`,
    )
  } else {
    parts.where.push('x.user_id = a.id')
    talkConditions(p, cursor, parts, { topics: true, byAuthor: true }, 'x')
    parts.where.push(headBound(p, head, parts, 'x'))
  }
  const sql = `SELECT x.id
    FROM (${authors}) a CROSS JOIN talks x
    WHERE ${parts.where.join(' AND ')}
    ORDER BY ${feedOrder(p.kind, 'x').order}
    LIMIT ${rowCount(parts, 'limit', p.limit)}`
  return positional(sql, parts.params)
}

/**
 * The follow feed's first page without topics in one statement: the key of the page's
 * size-th followee that passes the author conditions, read off the front of the reader's range
 * of followees by newest talk, then the talks of the followees at or above it down to it, as
 * the two steps above would. Empty when fewer followees than a page has talks have one: those
 * few are left to the two steps, which read at most a page of each.
 */
export function followFrontPageQuery(db: FeedDb, p: FeedParams): FeedSql {
  const parts: SqlParts = { db, where: [], params: { viewer: p.viewerId } }
  const passes = `${authorPasses(p, parts, 'n.followee_id')} = 1`
  const sql = `WITH front AS MATERIALIZED (
      SELECT n.update_time AS head FROM follow_heads n WHERE n.user_id = @viewer AND ${passes}
      ORDER BY n.update_time DESC LIMIT ${rowCount(parts, 'limit', p.limit)}),
    bound AS MATERIALIZED (SELECT min(head) AS head FROM front HAVING count(*) = ${rowCount(parts, 'limit', p.limit)})
    SELECT x.id FROM bound CROSS JOIN follow_heads n CROSS JOIN talks x
    WHERE n.user_id = @viewer AND n.update_time >= bound.head AND ${passes}
      AND x.user_id = n.followee_id AND x.update_time >= bound.head${p.someWaiting !== false ? ` AND x.id NOT IN ${pendingTalkIds}` : ''}
    ORDER BY x.update_time DESC, x.id DESC
    LIMIT ${rowCount(parts, 'limit', p.limit)}`
  return positional(sql, parts.params)
}

/** The gender and age filter's authors, when there are at most this many: the page is then driven by them. */
export const fewAuthors = 200
/** A topic with at most this many talks drives the page itself. */
export const fewTopicTalks = 2000

/** How many of the last held ids the cursor is chosen from: more than a page holds. */
export const cursorWindow = 100

/** The held ids the cursor is chosen from: the list's last ones, without the first-page marker. */
export function cursorCandidates(heldIds: number[]): number[] {
  return heldIds.slice(-cursorWindow).filter((id) => id > 0)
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
  /**
   * Verdicts of the size counts below that stay right however stale they are (a filter with
   * many authors, a topic with many or few talks): acting on an old one only makes a page slower,
   * never different. A filter's few authors are read again every time.
   */
  private readonly sizeVerdicts = new LRUCache<string, boolean>({ max: 1000, ttl: 10_000 })

  /**
   * The earliest time (ms) a waiting talk gives up its pictures, Infinity when none waits,
   * undefined when it must be read again: so that every read can settle what is due at the
   * cost of one comparison. Only ever too early, never too late: that only costs a look.
   * Read again every second at most, for the talks other instances of the service store.
   */
  private earliestGiveUp: number | undefined
  private earliestReadAt = 0

  /** The statements that take a list, in this engine's spelling. */
  private readonly texts: {
    cursor: { pinned: string; plain: string }
    rows: string
    images: string
    tags: string
    viewerMarks: string
    pinnedAmong: string
    existingTags: string
    topicSize: string
    ownPending: string
  }

  constructor(private readonly sql: Sql) {
    const list = (alias: string) => `(SELECT ${alias}.value FROM ${sql.fn.listTable(alias, 'integer')})`
    const cursor = (order: string) => `SELECT is_top, update_time, id FROM talks WHERE id IN ${list('j')} ORDER BY ${order} LIMIT 1`
    this.texts = {
      cursor: { pinned: cursor('is_top, update_time, id'), plain: cursor('update_time, id') },
      // The viewer's parameter comes twice (in the two marks), before the list.
      rows: `SELECT ${talkColumns.replace(/@viewer/g, '?')} FROM talks t JOIN users u ON u.id = t.user_id WHERE t.id IN ${list('j')}`,
      images: `SELECT talk_id, id, src, aspect_ratio FROM talk_images
        WHERE talk_id IN ${list('j')} AND pending = 0
        ORDER BY talk_id, sort, id`,
      tags: `SELECT tt.talk_id, g.id, g.name FROM talk_tags tt JOIN tags g ON g.id = tt.tag_id
        WHERE tt.talk_id IN ${list('j')} ORDER BY tt.talk_id, tt.sort, g.id`,
      viewerMarks: `SELECT 0 AS kind, followee_id AS id FROM follows
          WHERE user_id = ? AND followee_id IN ${list('a')}
        UNION ALL
        SELECT 1, talk_id FROM hugs WHERE user_id = ? AND talk_id IN ${list('j')}`,
      pinnedAmong: `SELECT id FROM talks WHERE id IN ${list('j')} AND is_top = 1`,
      existingTags: `SELECT id FROM tags WHERE id IN ${list('j')}`,
      topicSize: `SELECT count(*) AS n FROM (SELECT 1 FROM talk_tags WHERE tag_id IN ${list('j')} LIMIT ?) c`,
      // Without statistics SQLite would rather read all of the author's talks in order than the
      // few waiting ones and sort them; PostgreSQL has no such hint and needs none.
      ownPending: `SELECT id, pending_until FROM talks${sql.dialect === 'sqlite' ? ' INDEXED BY talks_user_pending' : ''}
        WHERE user_id = ? AND pending_until IS NOT NULL ORDER BY update_time DESC, id DESC`,
    }
  }

  /** The ids of one feed page, in order. */
  async feedPage(given: FeedParams, cursor: Cursor | null): Promise<number[]> {
    // Leaving the waiting talks out costs a little on every page; most of the time none waits.
    const p = { ...given, someWaiting: await this.someWaiting() }
    if (p.kind === 'follow' && cursor === null && p.tagIds.length === 0) {
      const page = await this.ids(followFrontPageQuery(this.sql, p))
      if (page.length === p.limit) return page
    }
    const source = await this.authorSource(p)
    if (source) {
      // A filter that no author passes has no page, whatever the cursor.
      if (source.kind === 'listed' && source.ids.length === 0) return []
      const { authors, bound } = await this.pageAuthors(p, cursor, source)
      if (authors.length === 0) return []
      return this.ids(authorPageQuery(this.sql, p, cursor, { kind: 'listed', ids: authors }, bound))
    }
    const byTopics = p.tagIds.length > 0 && (await this.topicsAreSmall(p.tagIds))
    return this.ids(feedQuery(this.sql, p, cursor, { byTopics }))
  }

  /**
   * The authors that can have a talk on a page driven by `source`, and the key the page reaches
   * down to (null when fewer authors than a page has talks have one to show). The highest first
   * talks are looked at first, a few more than a page; more only when too few of their authors
   * pass the filters, or when the key is shared beyond those looked at.
   */
  private async pageAuthors(p: FeedParams, cursor: Cursor | null, source: AuthorSource): Promise<{ authors: number[]; bound: string | null }> {
    for (let window = 2 * p.limit; ; window *= 8) {
      const q = authorHeadsQuery(this.sql, p, cursor, source, window)
      const heads = await this.sql.all<{ id: number; head: string; passes: number }>(q.sql, q.params)
      const passing = heads.filter((h) => h.passes === 1)
      const complete = heads.length < window
      if (passing.length < p.limit) {
        if (complete) return { authors: passing.map((h) => h.id), bound: null }
        continue
      }
      const bound = passing[p.limit - 1].head
      if (complete || heads[heads.length - 1].head < bound) {
        return { authors: passing.filter((h) => h.head >= bound).map((h) => h.id), bound }
      }
    }
  }

  private async ids({ sql, params }: FeedSql): Promise<number[]> {
    return (await this.sql.all<{ id: number }>(sql, params)).map((r) => r.id)
  }

  /**
   * Whether the page is driven by its authors: always for the follow feed; for a gender or age
   * filter when it leaves few authors (none at all answers at once), which a walk of the feed
   * index would have to skip past.
   */
  private async authorSource(p: FeedParams): Promise<AuthorSource | null> {
    if (p.kind === 'follow') return { kind: 'followees' }
    if (p.kind === 'user' || !filtersAuthors(p)) return null
    const verdict = 'authors ' + JSON.stringify([p.gender, p.minAge, p.maxAge])
    if (this.sizeVerdicts.get(verdict)) return null
    // Counted before any id is read: a filter most authors pass costs a short index walk only.
    const parts: SqlParts = { db: this.sql, where: [], params: {} }
    const where = authorConditions(p, parts).join(' AND ')
    const cap = rowCount(parts, 'cap', fewAuthors + 1)
    const count = positional(`SELECT count(*) AS n FROM (SELECT 1 FROM users u WHERE ${where} LIMIT ${cap}) c`, parts.params)
    const n = (await this.sql.get<{ n: number }>(count.sql, count.params))?.n ?? 0
    if (n > fewAuthors) {
      this.sizeVerdicts.set(verdict, true)
      return null
    }
    if (n === 0) return { kind: 'listed', ids: [] }
    return { kind: 'listed', ids: await this.ids(positional(`SELECT u.id FROM users u WHERE ${where}`, parts.params)) }
  }

  private async topicsAreSmall(tagIds: number[]): Promise<boolean> {
    const verdict = 'topics ' + JSON.stringify(tagIds)
    const known = this.sizeVerdicts.get(verdict)
    if (known !== undefined) return known
    const row = await this.sql.get<{ n: number }>(this.texts.topicSize, [this.sql.fn.list(tagIds), fewTopicTalks + 1])
    const small = (row?.n ?? 0) <= fewTopicTalks
    this.sizeVerdicts.set(verdict, small)
    return small
  }

  /**
   * The held talk that comes last in the feed's order, or null when none of them exists any more.
   * A list is sent in the order it was shown, oldest last, and a talk only moves up in the feed,
   * so that talk is among the list's last ones: only those are looked up, and a long list costs
   * no more than a short one.
   */
  async cursorOf(kind: FeedKind, heldIds: number[]): Promise<Cursor | null> {
    const held = cursorCandidates(heldIds)
    if (held.length === 0) return null
    const text = pinsFirst(kind) ? this.texts.cursor.pinned : this.texts.cursor.plain
    return (await this.sql.get<Cursor>(text, [this.sql.fn.list(held)])) ?? null
  }

  /** Full rows of the given talks, in the given order (missing ones left out). */
  async rows(ids: number[], viewerId: number | null): Promise<TalkRow[]> {
    if (ids.length === 0) return []
    const rows = await this.sql.all<TalkRow>(this.texts.rows, [viewerId, viewerId, this.sql.fn.list(ids)])
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.map((id) => byId.get(id)).filter((r): r is TalkRow => r !== undefined)
  }

  /**
   * One talk as the viewer sees it; null when it is gone, its author is barred, or it still
   * waits for a picture and the viewer is not its author.
   */
  async find(talkId: number, viewerId: number | null): Promise<TalkRow | null> {
    const row = await this.sql.get<TalkRow>(
      `SELECT ${talkColumns.replace(/@viewer/g, '?')}, t.pending_until FROM talks t JOIN users u ON u.id = t.user_id
       WHERE t.id = ? AND u.status = 'normal' AND (t.pending_until IS NULL OR t.user_id = ?)`,
      [viewerId, viewerId, talkId, viewerId],
    )
    return row ?? null
  }

  /** The pictures of the given talks that are in the bucket, by talk, in display order. */
  async images(ids: number[]): Promise<Map<number, ImageRow[]>> {
    return groupByTalk(await this.sql.all<ImageRow>(this.texts.images, [this.sql.fn.list(ids)]))
  }

  /** The topics of the given talks, by talk, in the order the author chose them. */
  async tags(ids: number[]): Promise<Map<number, TagRow[]>> {
    return groupByTalk(await this.sql.all<TagRow>(this.texts.tags, [this.sql.fn.list(ids)]))
  }

  /** Among the given authors, those the viewer follows; among the given talks, those the viewer hugged: one statement. */
  async viewerMarks(viewerId: number, authorIds: number[], talkIds: number[]): Promise<{ followed: Set<number>; hugged: Set<number> }> {
    const { fn } = this.sql
    const rows = await this.sql.all<{ kind: 0 | 1; id: number }>(this.texts.viewerMarks, [
      viewerId,
      fn.list(authorIds),
      viewerId,
      fn.list(talkIds),
    ])
    const marks = { followed: new Set<number>(), hugged: new Set<number>() }
    for (const { kind, id } of rows) (kind === 0 ? marks.followed : marks.hugged).add(id)
    return marks
  }

  /** The author of a talk; undefined when there is no such talk. */
  async authorOf(talkId: number): Promise<number | undefined> {
    return (await this.sql.get<{ user_id: number }>('SELECT user_id FROM talks WHERE id = ?', [talkId]))?.user_id
  }

  /** The talk's author, when the talk is there for the viewer: one waiting for its pictures is its author's alone. */
  async authorSeenBy(talkId: number, viewerId: number): Promise<number | undefined> {
    const row = await this.sql.get<{ user_id: number }>(
      'SELECT user_id FROM talks WHERE id = ? AND (pending_until IS NULL OR user_id = ?)',
      [talkId, viewerId],
    )
    return row?.user_id
  }

  /** Deletes a talk; its pictures, topics, comments, hugs and notices go with it. */
  async delete(talkId: number): Promise<void> {
    await this.sql.run('DELETE FROM talks WHERE id = ?', [talkId])
  }

  /** The configured "每次加载动态数量", within sane bounds; read again every second at most. */
  async pageSize(now: number): Promise<number> {
    const known = this.pageSizeMemo
    if (known && known.expires > now) return known.size
    const row = await this.sql.get<{ value: string }>("SELECT value FROM app_config WHERE key = '每次加载动态数量'")
    const value = row ? Number(JSON.parse(row.value)) : NaN
    const size = Number.isInteger(value) && value >= 1 ? Math.min(value, 50) : 10
    this.pageSizeMemo = { size, expires: now + 1000 }
    return size
  }

  /** Stores a new talk with its pictures and topics; its id. Run inside the caller's transaction. */
  async insert(talk: TalkInsert): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO talks (user_id, content, ad_code, province_name, city_name, district_name, lon, lat, created_at,
         update_time, pending_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        talk.userId,
        talk.content,
        talk.adCode,
        talk.provinceName,
        talk.cityName,
        talk.districtName,
        talk.lon,
        talk.lat,
        talk.time,
        talk.time,
        talk.pendingUntil,
      ],
    )
    const id = row!.id
    if (talk.pendingUntil !== null) {
      // Earlier than it should be if the transaction is undone, which only costs a look; again
      // once it is committed, in case a read in between did not see the talk yet.
      const giveUp = Date.parse(talk.pendingUntil)
      const lower = () => {
        if (this.earliestGiveUp !== undefined) this.earliestGiveUp = Math.min(this.earliestGiveUp, giveUp)
      }
      lower()
      this.sql.afterCommit(lower)
    }
    for (const [i, img] of talk.images.entries()) {
      await this.sql.run('INSERT INTO talk_images (talk_id, sort, src, aspect_ratio, pending) VALUES (?, ?, ?, ?, ?)', [
        id,
        i,
        img.src,
        img.aspectRatio,
        img.pending ? 1 : 0,
      ])
    }
    for (const [i, tagId] of talk.tagIds.entries()) {
      await this.sql.run('INSERT INTO talk_tags (talk_id, tag_id, sort) VALUES (?, ?, ?)', [id, tagId, i])
    }
    return id
  }

  /** The names of a district, for the talks published there; undefined for a code the table does not know. */
  async districtNames(adCode: string): Promise<{ province_name: string; city_name: string | null; district_name: string | null } | undefined> {
    return this.sql.get('SELECT province_name, city_name, district_name FROM districts WHERE ad_code = ?', [adCode])
  }

  /** Among the given talks, the official ones the home feed puts first. */
  async pinnedAmong(ids: number[]): Promise<Set<number>> {
    return new Set(await this.ids({ sql: this.texts.pinnedAmong, params: [this.sql.fn.list(ids)] }))
  }

  /** Those of the given topic ids that name a topic. */
  async existingTags(ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set()
    return new Set(await this.ids({ sql: this.texts.existingTags, params: [this.sql.fn.list(ids)] }))
  }

  /** The author's talks that wait for a picture, newest first. */
  async ownPending(userId: number): Promise<PendingTalk[]> {
    return this.sql.all<PendingTalk>(this.texts.ownPending, [userId])
  }

  /**
   * A picture has arrived under `src`: the pictures waiting for it are shown from now on (with
   * the shape the stored picture has), and the talks left waiting for nothing are shown to
   * everyone. The talks whose pictures changed, and which of them became visible.
   */
  async pictureArrived(src: string, aspectRatio: number): Promise<{ changed: number[]; shown: number[] }> {
    const changed = await this.sql.all<{ talk_id: number }>(
      'UPDATE talk_images SET pending = 0, aspect_ratio = ? WHERE src = ? AND pending = 1 RETURNING talk_id',
      [aspectRatio, src],
    )
    const talks = [...new Set(changed.map((r) => r.talk_id))]
    const shown: number[] = []
    for (const id of talks) {
      const { changes } = await this.sql.run(
        `UPDATE talks SET pending_until = NULL WHERE id = ? AND pending_until IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM talk_images WHERE talk_id = talks.id AND pending = 1)`,
        [id],
      )
      if (changes > 0) shown.push(id)
    }
    return { changed: talks, shown }
  }

  /** The pictures of a talk still waited for. */
  async pendingSources(talkId: number): Promise<string[]> {
    const rows = await this.sql.all<{ src: string }>('SELECT src FROM talk_images WHERE talk_id = ? AND pending = 1 ORDER BY sort', [talkId])
    return rows.map((r) => r.src)
  }

  private async earliestWait(): Promise<number> {
    const now = Date.now()
    if (this.earliestGiveUp === undefined || now - this.earliestReadAt >= 1000) {
      this.earliestReadAt = now
      const row = await this.sql.get<{ first: string | null }>(
        'SELECT min(pending_until) AS first FROM talks WHERE pending_until IS NOT NULL',
      )
      const first = row?.first ?? null
      this.earliestGiveUp = first === null ? Infinity : Date.parse(first)
    }
    return this.earliestGiveUp
  }

  /** Whether a talk's wait for pictures has ended by `now` (ms). */
  async hasOverdue(now: number): Promise<boolean> {
    return (await this.earliestWait()) <= now
  }

  /**
   * Whether any talk may be waiting for a picture. Exact in the one direction that matters: a
   * talk stored as waiting by this service always makes it true until it is read again; one
   * another instance stored, within a second.
   */
  async someWaiting(): Promise<boolean> {
    return (await this.earliestWait()) !== Infinity
  }

  /** The talks whose wait for pictures ended at or before `time` (an ISO text), to be given up now. */
  async overdue(time: string): Promise<number[]> {
    // Those are about to be settled: the next earliest is read again.
    this.earliestGiveUp = undefined
    return this.ids({ sql: 'SELECT id FROM talks WHERE pending_until IS NOT NULL AND pending_until <= ?', params: [time] })
  }

  /**
   * Gives up a talk's missing pictures: they are dropped, and the talk is shown with what it
   * has, or deleted when it is left with neither text nor picture. Whether it was kept.
   */
  async giveUpMissingPictures(talkId: number): Promise<boolean> {
    await this.sql.run('DELETE FROM talk_images WHERE talk_id = ? AND pending = 1', [talkId])
    const deleted = await this.sql.run(
      `DELETE FROM talks WHERE id = ? AND pending_until IS NOT NULL AND content = ''
       AND NOT EXISTS (SELECT 1 FROM talk_images WHERE talk_id = talks.id)`,
      [talkId],
    )
    if (deleted.changes > 0) return false
    await this.sql.run('UPDATE talks SET pending_until = NULL WHERE id = ?', [talkId])
    return true
  }

  /** A closed account's talks, with everything hanging on them. */
  async eraseAuthor(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM talks WHERE user_id = ?', [userId])
  }
}
