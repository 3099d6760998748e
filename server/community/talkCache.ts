import type { Db } from '../db/database'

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

export const talkCacheMs = 2000
const maxEntries = 5000

/** Per database, per public address (avatars are absolute addresses), per talk id. */
const caches = new WeakMap<Db, Map<string, Map<number, CachedTalk>>>()

function cacheFor(db: Db, base: string): Map<number, CachedTalk> {
  let byBase = caches.get(db)
  if (!byBase) {
    byBase = new Map()
    caches.set(db, byBase)
  }
  let cache = byBase.get(base)
  if (!cache) {
    cache = new Map()
    byBase.set(base, cache)
  }
  return cache
}

export function getCachedTalk(db: Db, base: string, talkId: number, now: number): CachedTalk | undefined {
  const cache = cacheFor(db, base)
  const entry = cache.get(talkId)
  if (entry && entry.expires <= now) {
    cache.delete(talkId)
    return undefined
  }
  return entry
}

export function putCachedTalk(db: Db, base: string, talkId: number, entry: CachedTalk): void {
  const cache = cacheFor(db, base)
  cache.delete(talkId)
  cache.set(talkId, entry)
  // Maps keep insertion order, so the first key is the longest-stored entry.
  if (cache.size > maxEntries) cache.delete(cache.keys().next().value as number)
}

/** Call after any write that changes what a talk record shows. */
export function forgetTalk(db: Db, talkId: number): void {
  for (const cache of caches.get(db)?.values() ?? []) cache.delete(talkId)
  feedChanged(db)
}

/**
 * Which talks a feed page holds, for the same question asked again within a moment: the
 * busiest pages (the first page of each tab) are asked for by everyone at once. Any write of
 * this service that changes a feed (a new or deleted talk, a comment that moves a talk up, a
 * follow) calls `feedChanged`, which drops them all; the short lifetime bounds what other
 * writers' changes may lag.
 */
export const feedCacheOptions = { pageMs: 1000 }
const maxPages = 2000

interface CachedPage {
  ids: number[]
  expires: number
}

const pages = new WeakMap<Db, Map<string, CachedPage>>()

export function getCachedPage(db: Db, key: string, now: number): number[] | undefined {
  const entry = pages.get(db)?.get(key)
  if (!entry) return undefined
  if (entry.expires <= now) {
    pages.get(db)?.delete(key)
    return undefined
  }
  return entry.ids
}

export function putCachedPage(db: Db, key: string, ids: number[], now: number): void {
  if (feedCacheOptions.pageMs <= 0) return
  let cache = pages.get(db)
  if (!cache) {
    cache = new Map()
    pages.set(db, cache)
  }
  cache.set(key, { ids, expires: now + feedCacheOptions.pageMs })
  if (cache.size > maxPages) cache.delete(cache.keys().next().value as string)
}

/**
 * The viewer's own marks over the talks of one page (which of their authors the viewer
 * follows, which of them the viewer hugged), for the same page asked again within a moment.
 * Only the viewer's own follows and hugs (or an account's erasure) change them, and each of
 * those calls `feedChanged`, so the viewer sees a change of theirs at once.
 */
export interface ViewerMarks {
  followed: Set<number>
  hugged: Set<number>
  expires: number
}

const marks = new WeakMap<Db, Map<string, ViewerMarks>>()

export function getCachedMarks(db: Db, key: string, now: number): ViewerMarks | undefined {
  const entry = marks.get(db)?.get(key)
  if (!entry) return undefined
  if (entry.expires <= now) {
    marks.get(db)?.delete(key)
    return undefined
  }
  return entry
}

export function putCachedMarks(db: Db, key: string, entry: ViewerMarks, now: number): void {
  if (feedCacheOptions.pageMs <= 0) return
  let cache = marks.get(db)
  if (!cache) {
    cache = new Map()
    marks.set(db, cache)
  }
  entry.expires = now + feedCacheOptions.pageMs
  cache.set(key, entry)
  if (cache.size > maxPages) cache.delete(cache.keys().next().value as string)
}

/** Call after any write that changes which talks a feed shows or their order, or a viewer's marks on them. */
export function feedChanged(db: Db): void {
  pages.get(db)?.clear()
  marks.get(db)?.clear()
}
