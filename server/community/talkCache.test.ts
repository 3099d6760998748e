/*
 * Checks which entries of a `TalkCache` survive each kind of write, and when entries expire. A
 * fixed set of shared pages, follow tabs, marks and talk records is loaded into a new cache, one
 * write is applied, and the keys that can still be read are compared with the expected ones. Time
 * is passed in as a plain number, so no test waits or fakes a clock.
 */
import { describe, expect, it } from 'vitest'
import { TalkCache, type FeedPage } from './talkCache'

const now = 1_000_000
/** Shared pages by key, and follow-tab pages by viewer. */
const shared: Record<string, FeedPage> = {
  first: { ids: [1, 2, 3], cursorId: null, head: true },
  second: { ids: [4, 5, 6], cursorId: 3, head: false },
  far: { ids: [10, 11], cursorId: 9, head: false },
}
/**
 * Viewer 7's tab is a head page holding talk 4, while viewer 8's is neither, so `talkMoved(4)`
 * must drop the first and leave the second.
 */
const own: Record<number, FeedPage> = {
  7: { ids: [1, 4], cursorId: null, head: true },
  8: { ids: [21], cursorId: 20, head: false },
}

function filled(): TalkCache {
  const cache = new TalkCache()
  for (const [key, page] of Object.entries(shared)) cache.putPage(null, key, page, now)
  // `Object.entries` yields the viewer ids as strings; the cache's map is keyed by number, so '7'
  // would never be found by a lookup for 7.
  for (const [viewer, page] of Object.entries(own)) cache.putPage(Number(viewer), 'follow', page, now)
  for (const viewer of [7, 8]) cache.putMarks(viewer, 'page', { followed: new Set(), hugged: new Set() }, now)
  for (const id of [3, 4]) cache.putTalk(id, { json: Buffer.from('{'), userId: 1, lon: null, lat: null, expires: now + 1000 })
  return cache
}

/** What is still cached after `write`. */
function kept(write: (cache: TalkCache) => void) {
  // Each case gets its own cache, so one write's losses cannot show up in the next case.
  const cache = filled()
  write(cache)
  return {
    pages: Object.keys(shared).filter((key) => cache.getPage(null, key, now)),
    followTabs: [7, 8].filter((viewer) => cache.getPage(viewer, 'follow', now)),
    marks: [7, 8].filter((viewer) => cache.getMarks(viewer, 'page', now)),
    talks: [3, 4].filter((id) => cache.getTalk(id, now)),
  }
}

describe('what a write forgets of the feed caches', () => {
  it.each([
    ["a talk's record changed", (c: TalkCache) => c.talkChanged(4), { pages: ['first', 'second', 'far'], followTabs: [7, 8], marks: [7, 8], talks: [3] }],
    // Talk 4 now tops its lists: every first page, and the page it was on.
    ['a talk moved to the top', (c: TalkCache) => c.talkMoved(4), { pages: ['far'], followTabs: [8], marks: [7, 8], talks: [3] }],
    // The page that showed talk 3 and the page that continued after it.
    ['a talk was deleted', (c: TalkCache) => c.talkRemoved(3), { pages: ['far'], followTabs: [7, 8], marks: [7, 8], talks: [4] }],
    ['a viewer followed someone', (c: TalkCache) => c.followsChanged(7), { pages: ['first', 'second', 'far'], followTabs: [8], marks: [8], talks: [3, 4] }],
    ['a viewer hugged a talk', (c: TalkCache) => c.marksChanged(7), { pages: ['first', 'second', 'far'], followTabs: [7, 8], marks: [8], talks: [3, 4] }],
  ])('%s', (_case, write, expected) => {
    expect(kept(write)).toEqual(expected)
  })

  it('keeps nothing past its lifetime, and no page at all when pages are switched off', () => {
    const cache = filled()
    // An entry is gone at the very moment it expires, not one millisecond later: stored at
    // 1,000,000 with a `pageMs` of 1000, it is already missing at 1,001,000.
    expect(cache.getPage(null, 'first', now + cache.options.pageMs)).toBeUndefined()
    expect(cache.getTalk(3, now + 1000)).toBeUndefined()
    const off = new TalkCache({ pageMs: 0 })
    off.putPage(null, 'first', shared.first, now)
    expect(off.getPage(null, 'first', now)).toBeUndefined()
  })
})
