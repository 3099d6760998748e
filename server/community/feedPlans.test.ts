import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/database'
import { Random } from './random'
import { fewAuthors, fewTopicTalks, type Cursor, type FeedParams, type TalkRepository } from './talkRepository'
import { startTestApp, type TestApp } from '../testing/testApp'

/**
 * The feed as it was answered before its queries were planned by filter: one walk of a feed
 * index, every held id excluded by name, the cursor the last held talk in the feed's order.
 * The plans must give the very same pages.
 */
function referencePage(db: Db, p: FeedParams): number[] {
  const pinned = p.kind === 'home'
  const held = p.heldIds.filter((id) => id > 0)
  const cursor =
    held.length === 0
      ? undefined
      : (db
          .prepare(
            `SELECT is_top, update_time, id FROM talks WHERE id IN (SELECT value FROM json_each(?))
             ORDER BY ${pinned ? 'is_top, update_time, id' : 'update_time, id'} LIMIT 1`,
          )
          .get(JSON.stringify(held)) as Cursor | undefined)
  const where: string[] = []
  const author: string[] = ["u.status = 'normal'"]
  const params: Record<string, unknown> = { viewer: p.viewerId, limit: p.limit }
  if (p.kind === 'follow') where.push('t.user_id IN (SELECT followee_id FROM follows WHERE user_id = @viewer)')
  if (p.kind === 'city') {
    const region = p.region ?? { kind: 'anywhere' }
    if (region.kind === 'anywhere') where.push('t.province_code IS NOT NULL')
    else {
      where.push(region.kind === 'city' ? 't.city_code = @region' : 't.province_code = @region')
      params.region = region.code
    }
  }
  if (p.kind === 'user') {
    where.push('t.user_id = @author')
    params.author = p.authorId
  }
  if (p.tagIds.length > 0) {
    where.push('EXISTS (SELECT 1 FROM talk_tags tt WHERE tt.talk_id = t.id AND tt.tag_id IN (SELECT value FROM json_each(@tags)))')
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
  if (cursor) {
    where.push(pinned ? '(t.is_top, t.update_time, t.id) < (@cTop, @cTime, @cId)' : '(t.update_time, t.id) < (@cTime, @cId)')
    Object.assign(params, { cTop: cursor.is_top, cTime: cursor.update_time, cId: cursor.id })
  }
  if (held.length > 0) {
    where.push('t.id NOT IN (SELECT value FROM json_each(@held))')
    params.held = JSON.stringify(held)
  }
  where.push(`(SELECT ${author.join(' AND ')} FROM users u WHERE u.id = t.user_id) = 1`)
  const order = pinned ? 't.is_top DESC, t.update_time DESC, t.id DESC' : 't.update_time DESC, t.id DESC'
  const sql = `SELECT t.id FROM talks t WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit`
  return (db.prepare(sql).all(params) as { id: number }[]).map((r) => r.id)
}

describe('feed plans', () => {
  let t: TestApp
  let talks: TalkRepository
  const ids = { reader: 0, fewFollows: 0, author: 0, smallTag: 0, bigTag: 0, emptyTag: 0 }

  // More authors of each gender than a filter drives by, a few of one age, a topic with few talks
  // and one with more than a topic drives by; pinned talks, barred authors, talks without a place.
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
    const db = t.app.db
    talks = t.app.community.talks
    const r = new Random(11)
    const base = Date.parse('2026-01-01T00:00:00.000Z')
    db.transaction(() => {
      const user = db.prepare('INSERT INTO users (nickname, gender, age, status, created_at) VALUES (?, ?, ?, ?, ?)')
      const users: number[] = []
      for (let i = 0; i < 2 * fewAuthors + 100; i++) {
        const age = i % 37 === 0 ? null : i % 29 === 0 ? 40 : r.int(18, 39)
        const status = i % 23 === 0 ? 'banned' : i % 31 === 0 ? 'destroyed' : 'normal'
        const gender = i % 41 === 0 ? '' : i % 2 ? '男' : '女'
        users.push(Number(user.run(`用户${i}`, gender, age, status, new Date(base).toISOString()).lastInsertRowid))
      }
      const tag = db.prepare("INSERT INTO tags (name, created_at) VALUES (?, '')")
      ids.smallTag = Number(tag.run('小话题').lastInsertRowid)
      ids.bigTag = Number(tag.run('大话题').lastInsertRowid)
      ids.emptyTag = Number(tag.run('空话题').lastInsertRowid)
      const talk = db.prepare(
        'INSERT INTO talks (user_id, ad_code, global_top, created_at, update_time) VALUES (?, ?, ?, ?, ?)',
      )
      const tagged = db.prepare('INSERT INTO talk_tags (talk_id, tag_id) VALUES (?, ?)')
      const places = [null, '110101', '110105', '440103', '440305', '310104']
      for (let i = 0; i < fewTopicTalks + 600; i++) {
        // Some talks share a time, so that the id decides between them.
        const time = new Date(base - r.int(0, 5000) * 60_000).toISOString()
        const id = Number(talk.run(r.pick(users), r.pick(places), r.chance(0.01) ? 1 : 0, time, time).lastInsertRowid)
        if (i % 9 === 0) tagged.run(id, ids.smallTag)
        else if (i % 200 === 0) tagged.run(id, ids.smallTag)
        if (i % 9 !== 0) tagged.run(id, ids.bigTag)
      }
      const follow = db.prepare("INSERT OR IGNORE INTO follows (user_id, followee_id, created_at) VALUES (?, ?, '')")
      ids.reader = users[1]
      ids.fewFollows = users[3]
      for (let k = 0; k < 40; k++) follow.run(ids.reader, users[5 + k * 7])
      for (const followee of [users[23], users[4], users[8]]) follow.run(ids.fewFollows, followee)
      ids.author = users[6]
    })()
  })
  afterAll(() => t.close())

  it('has filters on both sides of the thresholds the plans choose by', () => {
    const db = t.app.db
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    expect(count("SELECT count(*) FROM users WHERE status = 'normal' AND gender = '女'")).toBeGreaterThan(fewAuthors)
    expect(count("SELECT count(*) FROM users WHERE status = 'normal' AND age = 40")).toBeLessThan(fewAuthors)
    expect(count(`SELECT count(*) FROM talk_tags WHERE tag_id = ${ids.bigTag}`)).toBeGreaterThan(fewTopicTalks)
    expect(count(`SELECT count(*) FROM talk_tags WHERE tag_id = ${ids.smallTag}`)).toBeLessThan(fewTopicTalks)
  })

  const tabs: [string, Partial<FeedParams>][] = [
    ['home', { kind: 'home' }],
    ['follow', { kind: 'follow' }],
    ['follow of three', { kind: 'follow', viewerId: -1 }],
    ['city', { kind: 'city', region: { kind: 'city', code: '110100' } }],
    ['province', { kind: 'city', region: { kind: 'province', code: '440000' } }],
    ['anywhere', { kind: 'city', region: { kind: 'anywhere' } }],
    ['one author', { kind: 'user', authorId: -1 }],
  ]
  const filters: [string, Partial<FeedParams>][] = [
    ['no filter', {}],
    ['女', { gender: '女' }],
    ['男 20–30', { gender: '男', minAge: 20, maxAge: 30 }],
    ['aged 40', { minAge: 40 }],
    ['up to 19', { maxAge: 19 }],
    ['ages of nobody', { minAge: 8, maxAge: 17 }],
    ['a small topic', { tagIds: [-1] }],
    ['a big topic', { tagIds: [-2] }],
    ['both topics, 女', { tagIds: [-1, -2], gender: '女' }],
    ['a topic without talks', { tagIds: [-3] }],
  ]
  const cases = tabs.flatMap(([tab, tp]) => filters.map(([filter, fp]) => [`${tab}, ${filter}`, { ...tp, ...fp }] as const))

  function params(given: Partial<FeedParams>, heldIds: number[], limit: number): FeedParams {
    const tagIds = (given.tagIds ?? []).map((k) => [ids.smallTag, ids.bigTag, ids.emptyTag][-k - 1])
    return {
      viewerId: given.viewerId === -1 ? ids.fewFollows : ids.reader,
      kind: 'home',
      ...given,
      authorId: given.authorId === -1 ? ids.author : undefined,
      tagIds,
      heldIds,
      limit,
    }
  }

  /** The first four pages, of ten talks and of three, each continuing after the ones before. */
  function expectPagesAsBefore(given: Partial<FeedParams>, label = '') {
    for (const limit of [10, 3]) {
      let held = [0]
      for (let page = 0; page < 4; page++) {
        const p = params(given, held, limit)
        const expected = referencePage(t.app.db, p)
        expect(talks.feedPage(p, talks.cursorOf(p.kind, held)), `${label}page ${page + 1} of ${limit}`).toEqual(expected)
        if (expected.length === 0) break
        held = [...held.filter((id) => id > 0), ...expected]
      }
    }
  }

  it.each(cases)('%s: every page as before', (_name, given) => expectPagesAsBefore(given))

  it('continues after the held talks when some of them moved up with new activity', () => {
    const p0 = params({ kind: 'home' }, [0], 10)
    const first = talks.feedPage(p0, null)
    const second = talks.feedPage({ ...p0, heldIds: first }, talks.cursorOf('home', first))
    const held = [...first, ...second]
    // Three of the held talks, the last one among them, get a comment now.
    t.app.db.prepare(`UPDATE talks SET update_time = ? WHERE id IN (${[held[2], held[12], held.at(-1)].join(',')})`).run(new Date().toISOString())
    const p = { ...p0, heldIds: held }
    const page = talks.feedPage(p, talks.cursorOf('home', held))
    expect(page).toEqual(referencePage(t.app.db, p))
    expect(page.some((id) => held.includes(id))).toBe(false)
  })

  /** Each author's newest talk as the talks say it is now. */
  const newestByAuthor = (db: Db) =>
    db
      .prepare(
        `SELECT user_id, update_time, id AS talk_id FROM talks t
         WHERE id = (SELECT id FROM talks x WHERE x.user_id = t.user_id ORDER BY update_time DESC, id DESC LIMIT 1)
         ORDER BY user_id`,
      )
      .all()

  it('keeps every follow page as before through the writes that move an author\'s newest talk', () => {
    const db = t.app.db
    const followees = db.prepare('SELECT followee_id FROM follows WHERE user_id = ?').pluck().all(ids.reader) as number[]
    const newestOf = db.prepare('SELECT id FROM talks WHERE user_id = ? ORDER BY update_time DESC, id DESC LIMIT 1').pluck()
    const oldestOf = db.prepare('SELECT id FROM talks WHERE user_id = ? ORDER BY update_time, id LIMIT 1').pluck()
    const setTime = db.prepare('UPDATE talks SET update_time = ? WHERE id = ?')
    const silent = Number(
      db.prepare("INSERT INTO users (nickname, gender, age, created_at) VALUES ('不发言', '女', 25, '')").run().lastInsertRowid,
    )
    db.prepare("INSERT INTO follows (user_id, followee_id, created_at) VALUES (?, ?, '')").run(ids.reader, silent)
    const later = (minutes: number) => new Date(Date.parse('2026-01-01T00:00:00.000Z') + minutes * 60_000).toISOString()
    const writes: [string, () => void][] = [
      ['a followee without talks', () => {}],
      ['the newest talks of two followees deleted', () => {
        for (const a of followees.slice(0, 2)) talks.delete(newestOf.get(a) as number)
      }],
      ["a followee's oldest talk moved to the top by a comment", () => setTime.run(later(1), oldestOf.get(followees[2]))],
      ["a followee's newest talk moved down below all others", () => setTime.run('2000-01-01T00:00:00.000Z', newestOf.get(followees[3]))],
      ['a new talk of the followee without talks', () => {
        db.prepare("INSERT INTO talks (user_id, created_at, update_time) VALUES (?, '', ?)").run(silent, later(2))
      }],
      ['a talk handed to another followee', () => {
        db.prepare('UPDATE talks SET user_id = ? WHERE id = ?').run(followees[5], newestOf.get(followees[4]))
      }],
      ['a followee unfollowed and an author with talks followed', () => {
        db.prepare('DELETE FROM follows WHERE user_id = ? AND followee_id = ?').run(ids.reader, followees[8])
        db.prepare("INSERT INTO follows (user_id, followee_id, created_at) VALUES (?, ?, '')").run(ids.reader, ids.author)
      }],
      ['a followee banned', () => db.prepare("UPDATE users SET status = 'banned' WHERE id = ?").run(followees[6])],
      ['a followee erased with all their talks', () => {
        talks.eraseAuthor(followees[7])
        db.prepare('DELETE FROM users WHERE id = ?').run(followees[7])
      }],
    ]
    for (const [write, run] of writes) {
      run()
      expect(db.prepare('SELECT user_id, update_time, talk_id FROM author_heads ORDER BY user_id').all(), write).toEqual(newestByAuthor(db))
      expect(db.prepare('SELECT * FROM follow_heads ORDER BY user_id, followee_id').all(), write).toEqual(
        db
          .prepare(
            `SELECT f.user_id, h.update_time, f.followee_id, h.talk_id FROM follows f JOIN author_heads h ON h.user_id = f.followee_id
             ORDER BY f.user_id, f.followee_id`,
          )
          .all(),
      )
      for (const [filter, given] of [
        ['no filter', { kind: 'follow' }],
        ['女 20–30', { kind: 'follow', gender: '女', minAge: 20, maxAge: 30 }],
        ['a big topic', { kind: 'follow', tagIds: [-2] }],
      ] as [string, Partial<FeedParams>][]) {
        expectPagesAsBefore(given, `${write}, ${filter}, `)
      }
    }
  })
})
