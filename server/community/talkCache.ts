import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * The public part of a talk record (everything but the viewer's own flags and distance), kept
 * as encoded JSON so that a feed page is one index walk plus joining bytes. Encoding is kept
 * too because turning Chinese text into UTF-8 on every answer costs as much as the query. Every community write
 * on a talk forgets it at once; the short lifetime bounds how long a changed author profile
 * (nickname, avatar) may show on a talk that nobody touched.
 */
export interface CachedTalk {
  /** UTF-8 JSON of the public fields without the closing brace, ready for the viewer's fields. */
  json: Buffer
  /** The author, for the viewer's follow mark. */
  userId: number
  lon: number | null
  lat: number | null
  expires: number
}

/**
 * Which talks a feed page holds, for the same question asked again within a moment: the
 * busiest pages (the first page of each tab) are asked for by everyone at once.
 */
export interface FeedPage {
  ids: number[]
  /** The held talk the page continues after; null on a first page. */
  cursorId: number | null
  /**
   * Whether a talk that just became the newest (a new talk, or one with a new comment) would
   * show on this page: a first page, or a page that continues after pinned talks only.
   */
  head: boolean
}

/**
 * The viewer's own marks over the talks of one page (which of their authors the viewer
 * follows, which of them the viewer hugged), for the same page asked again within a moment.
 */
export interface ViewerMarks {
  followed: Set<number>
  hugged: Set<number>
}

export interface TalkCacheOptions {
  /** Lifetime of a talk's public part. */
  talkMs: number
  /** Lifetime of a page and of a viewer's marks; 0 keeps none. */
  pageMs: number
  /**
   * Lifetime of the list of talks a viewer has reported. Only the viewer's own reports change it
   * (and forget it here at once), so the lifetime bounds only what another instance's report lags.
   */
  reportedMs: number
}

export const feedCacheOptions: Readonly<TalkCacheOptions> = Object.freeze({ talkMs: 2000, pageMs: 1000, reportedMs: 10_000 })

const maxTalks = 5000
const maxPages = 2000
const maxViewers = 2000
const maxPerViewer = 20

interface Timed<T> {
  value: T
  expires: number
}

/** A map whose entries expire, dropping its longest-stored entry when full (maps keep insertion order). */
class ExpiringMap<K, V> {
  readonly entries = new Map<K, Timed<V>>()
  constructor(private readonly max: number) {}

  get(key: K, now: number): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.expires <= now) {
      this.entries.delete(key)
      return undefined
    }
    return entry.value
  }

  set(key: K, value: V, expires: number): void {
    this.entries.delete(key)
    this.entries.set(key, { value, expires })
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as K)
  }
}

/** Per viewer, a small map of their own entries; the viewers least recently written are dropped first. */
class PerViewer<V> {
  private readonly viewers = new Map<number, ExpiringMap<string, V>>()

  get(viewerId: number, key: string, now: number): V | undefined {
    return this.viewers.get(viewerId)?.get(key, now)
  }

  set(viewerId: number, key: string, value: V, expires: number): void {
    let own = this.viewers.get(viewerId)
    if (own) this.viewers.delete(viewerId)
    else own = new ExpiringMap(maxPerViewer)
    this.viewers.set(viewerId, own)
    own.set(key, value, expires)
    if (this.viewers.size > maxViewers) this.viewers.delete(this.viewers.keys().next().value as number)
  }

  forget(viewerId: number): void {
    this.viewers.delete(viewerId)
  }

  forgetWhere(touched: (value: V) => boolean): void {
    for (const own of this.viewers.values()) {
      for (const [key, entry] of own.entries) if (touched(entry.value)) own.entries.delete(key)
    }
  }

  clear(): void {
    this.viewers.clear()
  }
}

const invalidations = new Set(['talkChanged', 'talkMoved', 'talkRemoved', 'marksChanged', 'followsChanged', 'reportsChanged'] as const)

/** One invalidation, as the instances of the service tell each other. */
export type TalkCacheChange =
  | { op: typeof invalidations extends Set<infer Op> ? Op : never; id: number }
  | { op: 'clear' }

/**
 * The feed's short-lived caches of one app. A write forgets only what it changed, so that one
 * account's activity does not send every reader back to the database:
 * - a talk's record changed (a hug, a report, a deleted comment): `talkChanged`;
 * - a talk became the newest (a new talk, a comment): `talkMoved`, which also drops the pages
 *   it now belongs at the top of;
 * - a talk was deleted: `talkRemoved`;
 * - a viewer's hugs or follows changed: `marksChanged` / `followsChanged`, which touch that
 *   viewer's own entries only.
 * The lifetimes bound what writers outside this service (or a changed profile) may lag.
 */
export class TalkCache {
  readonly options: TalkCacheOptions
  /** Hears every invalidation made here, to tell the other instances of the service; none alone. */
  relay: ((change: TalkCacheChange) => void) | null = null
  /** How page lookups went, for tests and measurements. */
  readonly stats = { pageHits: 0, pageMisses: 0 }

  /**
   * By talk id. The records hold absolute avatar addresses; the public address is a setting of
   * the app, so one app's records are the same for every request.
   */
  private readonly talks = new ExpiringMap<number, CachedTalk>(maxTalks)
  /** Pages that are the same for everyone. */
  private readonly pages = new ExpiringMap<string, FeedPage>(maxPages)
  /** Pages that depend on who asks (the follow tab). */
  private readonly ownPages = new PerViewer<FeedPage>()
  private readonly marks = new PerViewer<ViewerMarks>()
  /** By viewer: every talk they have reported, or null when they have reported too many to hold. */
  private readonly reported = new ExpiringMap<number, ReadonlySet<number> | null>(maxViewers)

  constructor(options: Partial<TalkCacheOptions> = {}) {
    this.options = { ...feedCacheOptions, ...options }
  }

  getTalk(talkId: number, now: number): CachedTalk | undefined {
    return this.talks.get(talkId, now)
  }

  putTalk(talkId: number, entry: CachedTalk): void {
    this.talks.set(talkId, entry, entry.expires)
  }

  /** `viewerId` only for a page that depends on the viewer; null for a shared one. */
  getPage(viewerId: number | null, key: string, now: number): FeedPage | undefined {
    const page = viewerId === null ? this.pages.get(key, now) : this.ownPages.get(viewerId, key, now)
    if (page) this.stats.pageHits++
    else this.stats.pageMisses++
    return page
  }

  putPage(viewerId: number | null, key: string, page: FeedPage, now: number): void {
    if (this.options.pageMs <= 0) return
    const expires = now + this.options.pageMs
    if (viewerId === null) this.pages.set(key, page, expires)
    else this.ownPages.set(viewerId, key, page, expires)
  }

  getMarks(viewerId: number, key: string, now: number): ViewerMarks | undefined {
    return this.marks.get(viewerId, key, now)
  }

  putMarks(viewerId: number, key: string, marks: ViewerMarks, now: number): void {
    if (this.options.pageMs <= 0) return
    this.marks.set(viewerId, key, marks, now + this.options.pageMs)
  }

  getReported(viewerId: number, now: number): ReadonlySet<number> | null | undefined {
    return this.reported.get(viewerId, now)
  }

  putReported(viewerId: number, talkIds: ReadonlySet<number> | null, now: number): void {
    if (this.options.reportedMs <= 0) return
    this.reported.set(viewerId, talkIds, now + this.options.reportedMs)
  }

  /** The viewer reported something. */
  reportsChanged(viewerId: number): void {
    this.reported.entries.delete(viewerId)
    this.relay?.({ op: 'reportsChanged', id: viewerId })
  }

  /** The talk's record shows something new; which talks the feeds hold, and their order, did not change. */
  talkChanged(talkId: number): void {
    this.talks.entries.delete(talkId)
    this.relay?.({ op: 'talkChanged', id: talkId })
  }

  /** The talk is new or had new activity, so it now comes first among the talks of its lists. */
  talkMoved(talkId: number): void {
    this.talks.entries.delete(talkId)
    this.forgetPages((page) => page.head || holds(page, talkId))
    this.relay?.({ op: 'talkMoved', id: talkId })
  }

  /** The talk is gone; the pages that showed it, or continued after it, are asked again. */
  talkRemoved(talkId: number): void {
    this.talks.entries.delete(talkId)
    this.forgetPages((page) => holds(page, talkId))
    this.relay?.({ op: 'talkRemoved', id: talkId })
  }

  /** The viewer hugged (or stopped following…) something: their own marks are read again. */
  marksChanged(viewerId: number): void {
    this.marks.forget(viewerId)
    this.relay?.({ op: 'marksChanged', id: viewerId })
  }

  /** The viewer followed or unfollowed someone: their follow tab and their marks. */
  followsChanged(viewerId: number): void {
    this.ownPages.forget(viewerId)
    this.marks.forget(viewerId)
    this.relay?.({ op: 'followsChanged', id: viewerId })
  }

  /** For changes too wide to follow (an account's erasure). */
  clear(): void {
    this.talks.entries.clear()
    this.pages.entries.clear()
    this.ownPages.clear()
    this.marks.clear()
    this.reported.entries.clear()
    this.relay?.({ op: 'clear' })
  }

  /**
   * Applies another instance's invalidation here, without telling it on (the other instances
   * heard it from the writer too).
   */
  apply(change: TalkCacheChange): void {
    const relay = this.relay
    this.relay = null
    try {
      if (change.op === 'clear') this.clear()
      else if (Number.isSafeInteger(change.id) && invalidations.has(change.op)) this[change.op](change.id)
    } finally {
      this.relay = relay
    }
  }

  private forgetPages(touched: (page: FeedPage) => boolean): void {
    this.ownPages.forgetWhere(touched)
    for (const [key, entry] of this.pages.entries) if (touched(entry.value)) this.pages.entries.delete(key)
  }
}

function holds(page: FeedPage, talkId: number): boolean {
  return page.cursorId === talkId || page.ids.includes(talkId)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The feed's caches: talk records, pages and viewers' marks. */
    talkCache: TalkCache
  }
}

export const talkCachePlugin = fp(
  async (app: FastifyInstance, options: Partial<TalkCacheOptions>) => {
    app.decorate('talkCache', new TalkCache(options))
  },
  { name: 'talk-cache' },
)
