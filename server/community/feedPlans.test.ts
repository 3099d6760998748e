/*
 * Checks the feed pages of `TalkRepository` against one plain query written out here, on a
 * database that `beforeAll` fills once with users, topics, talks and follows. `params` turns each
 * case into a full query with the inserted ids, and `expectPagesAsBefore` walks the pages of both
 * sides. The tests share that database and the last two change it, so the ones before them see the
 * data as it was first written. The last test also compares the stored newest-talk tables with the
 * talks after each write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sql, SqlParam } from '../db/sql'
import { Random } from './random'
import { fewAuthors, fewTopicTalks, type Cursor, type FeedParams, type TalkRepository } from './talkRepository'
import { startTestApp, type TestApp } from '../testing/testApp'

/**
 * The feed as it was answered before its queries were planned by filter: one walk of a feed
 * index, every held id excluded by name, the cursor the last held talk in the feed's order.
 * The plans must give the very same pages.
 */
async function referencePage(sql: Sql, p: FeedParams): Promise<number[]> {
  const pinned = p.kind === 'home'
  // A first page is asked for with [0], so ids that are not positive are dropped; with none left
  // there is neither a cursor nor an exclusion.
  const held = p.heldIds.filter((id) => id > 0)
  const list = (alias: string) => `(SELECT ${alias}.value FROM ${sql.fn.listTable(alias, 'integer')})`
  // The ascending order with LIMIT 1 picks the held talk that ranks lowest now, which is where the
  // next page starts. It goes by the current times, not by the order of `heldIds`.
  const cursor =
    held.length === 0
      ? undefined
      : await sql.get<Cursor>(
          `SELECT is_top, update_time, id FROM talks WHERE id IN ${list('j')}
           ORDER BY ${pinned ? 'is_top, update_time, id' : 'update_time, id'} LIMIT 1`,
          [sql.fn.list(held)],
        )
  // Each condition with its parameters, in the order they appear in the text.
  const where: string[] = []
  const params: SqlParam[] = []
  const author: string[] = ["u.status = 'normal'"]
  // Kept apart from `params` because the author conditions go into the EXISTS clause joined last;
  // their values must be bound after all the others except the limit.
  const authorParams: SqlParam[] = []
  if (p.kind === 'follow') {
    where.push('t.user_id IN (SELECT followee_id FROM follows WHERE user_id = ?)')
    params.push(p.viewerId)
  }
  if (p.kind === 'city') {
    const region = p.region ?? { kind: 'anywhere' }
    if (region.kind === 'anywhere') where.push('t.province_code IS NOT NULL')
    else {
      where.push(region.kind === 'city' ? 't.city_code = ?' : 't.province_code = ?')
      params.push(region.code)
    }
  }
  if (p.kind === 'user') {
    where.push('t.user_id = ?')
    params.push(p.authorId ?? null)
  }
  if (p.tagIds.length > 0) {
    where.push(`EXISTS (SELECT 1 FROM talk_tags tt WHERE tt.talk_id = t.id AND tt.tag_id IN ${list('g')})`)
    params.push(sql.fn.list(p.tagIds))
  }
  if (p.gender === '男' || p.gender === '女') {
    author.push('u.gender = ?')
    authorParams.push(p.gender)
  }
  // Comparing a NULL age is never true, so authors without an age drop out as soon as either bound
  // is set.
  if (p.minAge !== undefined) {
    author.push('u.age >= ?')
    authorParams.push(p.minAge)
  }
  if (p.maxAge !== undefined) {
    author.push('u.age <= ?')
    authorParams.push(p.maxAge)
  }
  if (cursor) {
    // The row comparison is strict and goes column by column: after a cursor (0, T, 50) comes talk
    // 49 with the same time T, but not talk 50 itself. `is_top` has to be pushed first, as its
    // placeholder comes first.
    if (pinned) {
      where.push('(t.is_top, t.update_time, t.id) < (?, ?, ?)')
      params.push(cursor.is_top)
    } else where.push('(t.update_time, t.id) < (?, ?)')
    params.push(cursor.update_time, cursor.id)
  }
  if (held.length > 0) {
    where.push(`t.id NOT IN ${list('h')}`)
    params.push(sql.fn.list(held))
  }
  where.push(`EXISTS (SELECT 1 FROM users u WHERE u.id = t.user_id AND ${author.join(' AND ')})`)
  params.push(...authorParams)
  const order = pinned ? 't.is_top DESC, t.update_time DESC, t.id DESC' : 't.update_time DESC, t.id DESC'
  const rows = await sql.all<{ id: number }>(`SELECT t.id FROM talks t WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`, [
    ...params,
    p.limit,
  ])
  return rows.map((r) => r.id)
}

describe('feed plans', () => {
  let t: TestApp
  let talks: TalkRepository
  const ids = { reader: 0, fewFollows: 0, author: 0, smallTag: 0, bigTag: 0, emptyTag: 0 }

  // More authors of each gender than a filter drives by, a few of one age, a topic with few talks
  // and one with more than a topic drives by; pinned talks, barred authors, talks without a place.
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
    const { sql } = t.app
    talks = t.app.community.talks
    const r = new Random(11)
    const base = Date.parse('2026-01-01T00:00:00.000Z')
    const created = new Date(base).toISOString()
    const inserted = async (text: string, params: SqlParam[]) => (await sql.get<{ id: number }>(`${text} RETURNING id`, params))!.id
    await sql.transaction(async () => {
      const users: number[] = []
      // Genders alternate, so each starts from `fewAuthors` + 50 rows, and those 50 must cover the
      // ones lost to a ban, a destroyed account or an empty gender.
      for (let i = 0; i < 2 * fewAuthors + 100; i++) {
        // The first matching divisor decides: user 37 has no age, user 29 is 40, the others are
        // drawn from 18 up. So few are 40, and nobody falls in the range 8 to 17 that one filter
        // asks for.
        const age = i % 37 === 0 ? null : i % 29 === 0 ? 40 : r.int(18, 39)
        const status = i % 23 === 0 ? 'banned' : i % 31 === 0 ? 'destroyed' : 'normal'
        const gender = i % 41 === 0 ? '' : i % 2 ? '男' : '女'
        users.push(
          await inserted('INSERT INTO users (nickname, gender, age, status, created_at) VALUES (?, ?, ?, ?, ?)', [`用户${i}`, gender, age, status, created]),
        )
      }
      const tag = (name: string) => inserted('INSERT INTO tags (name, created_at) VALUES (?, ?)', [name, created])
      ids.smallTag = await tag('小话题')
      ids.bigTag = await tag('大话题')
      ids.emptyTag = await tag('空话题')
      const tagged = (talkId: number, tagId: number) => sql.run('INSERT INTO talk_tags (talk_id, tag_id) VALUES (?, ?)', [talkId, tagId])
      const places = [null, '110101', '110105', '440103', '440305', '310104']
      for (let i = 0; i < fewTopicTalks + 600; i++) {
        // Some talks share a time, so that the id decides between them.
        const time = new Date(base - r.int(0, 5000) * 60_000).toISOString()
        // The insert names only `ad_code` and `global_top`; `province_code`, `city_code` and
        // `is_top`, which the feed queries read, are left to the schema to fill.
        const id = await inserted('INSERT INTO talks (user_id, ad_code, global_top, created_at, update_time) VALUES (?, ?, ?, ?, ?)', [
          r.pick(users),
          r.pick(places),
          r.chance(0.01) ? 1 : 0,
          time,
          time,
        ])
        // Talk 9 gets the small topic only, talk 1 the big one only and talk 200 both, as 200 is
        // not divisible by 9. A talk with both must still come once when the two topics are asked
        // for together.
        if (i % 9 === 0) await tagged(id, ids.smallTag)
        else if (i % 200 === 0) await tagged(id, ids.smallTag)
        if (i % 9 !== 0) await tagged(id, ids.bigTag)
      }
      const follow = (userId: number, followeeId: number) =>
        sql.run('INSERT INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, followeeId, created])
      ids.reader = users[1]
      ids.fewFollows = users[3]
      // These are users 5, 12, 19 and so on up to 278, among them the destroyed user 124 (4 × 31)
      // and the banned user 138 (6 × 23), whose talks must stay out of the follow feed.
      for (let k = 0; k < 40; k++) await follow(ids.reader, users[5 + k * 7])
      for (const followee of [users[23], users[4], users[8]]) await follow(ids.fewFollows, followee)
      ids.author = users[6]
    })
  })
  afterAll(() => t.close())

  // Fails when the data or the constants drift so far that a filter changes its side of a
  // threshold; the page comparisons could still pass then, but leave a plan untried.
  it('has filters on both sides of the thresholds the plans choose by', async () => {
    const count = async (text: string, params: SqlParam[] = []) => (await t.app.sql.get<{ n: number }>(text, params))!.n
    expect(await count("SELECT count(*) AS n FROM users WHERE status = 'normal' AND gender = '女'")).toBeGreaterThan(fewAuthors)
    expect(await count("SELECT count(*) AS n FROM users WHERE status = 'normal' AND age = 40")).toBeLessThan(fewAuthors)
    const ofTag = 'SELECT count(*) AS n FROM talk_tags WHERE tag_id = ?'
    expect(await count(ofTag, [ids.bigTag])).toBeGreaterThan(fewTopicTalks)
    expect(await count(ofTag, [ids.smallTag])).toBeLessThan(fewTopicTalks)
  })

  // These tables are evaluated while the tests are declared, before `beforeAll` has inserted a
  // row, so the author and the topics are given as negative numbers that `params` replaces when a
  // test runs.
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
  // Seven tabs times ten filters give 70 cases. Spreading the filter over the tab loses nothing,
  // because the two never set the same field.
  const cases = tabs.flatMap(([tab, tp]) => filters.map(([filter, fp]) => [`${tab}, ${filter}`, { ...tp, ...fp }] as const))

  function params(given: Partial<FeedParams>, heldIds: number[], limit: number): FeedParams {
    // -1, -2 and -3 become positions 0, 1 and 2: the small, the big and the empty topic.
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
  async function expectPagesAsBefore(given: Partial<FeedParams>, label = '') {
    // With a limit of 3 the four pages are asked for with 0, 3, 6 and 9 talks held, unless an
    // empty page ends the walk sooner.
    for (const limit of [10, 3]) {
      let held = [0]
      for (let page = 0; page < 4; page++) {
        const p = params(given, held, limit)
        const expected = await referencePage(t.app.sql, p)
        expect(await talks.feedPage(p, await talks.cursorOf(p.kind, held)), `${label}page ${page + 1} of ${limit}`).toEqual(expected)
        if (expected.length === 0) break
        held = [...held.filter((id) => id > 0), ...expected]
      }
    }
  }

  it.each(cases)('%s: every page as before', (_name, given) => expectPagesAsBefore(given))

  it('continues after the held talks when some of them moved up with new activity', async () => {
    const p0 = params({ kind: 'home' }, [0], 10)
    const first = await talks.feedPage(p0, null)
    const second = await talks.feedPage({ ...p0, heldIds: first }, await talks.cursorOf('home', first))
    const held = [...first, ...second]
    // Three of the held talks, the last one among them, get a comment now.
    await t.app.sql.run('UPDATE talks SET update_time = ? WHERE id IN (?, ?, ?)', [new Date().toISOString(), held[2], held[12], held.at(-1)!])
    const p = { ...p0, heldIds: held }
    // The cursor is looked up again after the update. A held talk that rose no longer shows how
    // far the reader got; continuing from it would start higher up, among talks already seen.
    const page = await talks.feedPage(p, await talks.cursorOf('home', held))
    expect(page).toEqual(await referencePage(t.app.sql, p))
    expect(page.some((id) => held.includes(id))).toBe(false)
  })

  /** Each author's newest talk as the talks say it is now. */
  const newestByAuthor = (sql: Sql) =>
    sql.all(
      `SELECT user_id, update_time, id AS talk_id FROM talks t
       WHERE id = (SELECT id FROM talks x WHERE x.user_id = t.user_id ORDER BY x.update_time DESC, x.id DESC LIMIT 1)
       ORDER BY user_id`,
    )

  it('keeps every follow page as before through the writes that move an author\'s newest talk', async () => {
    const { sql } = t.app
    const now = new Date().toISOString()
    // Read before the silent user is followed, so that the indexes used below stay fixed. Each
    // write takes followees that no earlier write touched.
    const followees = (await sql.all<{ id: number }>('SELECT followee_id AS id FROM follows WHERE user_id = ? ORDER BY followee_id', [ids.reader])).map(
      (r) => r.id,
    )
    const talkOf = async (text: string, userId: number) => (await sql.get<{ id: number }>(text, [userId]))!.id
    const newestOf = (userId: number) => talkOf('SELECT id FROM talks WHERE user_id = ? ORDER BY update_time DESC, id DESC LIMIT 1', userId)
    const oldestOf = (userId: number) => talkOf('SELECT id FROM talks WHERE user_id = ? ORDER BY update_time, id LIMIT 1', userId)
    const setTime = async (time: string, talkId: number) => {
      await sql.run('UPDATE talks SET update_time = ? WHERE id = ?', [time, talkId])
    }
    // 女 and aged 25, to pass the filter 女 20–30 below once a later write gives this user a first
    // talk.
    const silent = (await sql.get<{ id: number }>(
      "INSERT INTO users (nickname, gender, age, created_at) VALUES ('不发言', '女', 25, ?) RETURNING id",
      [now],
    ))!.id
    await sql.run('INSERT INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?)', [ids.reader, silent, now])
    const later = (minutes: number) => new Date(Date.parse('2026-01-01T00:00:00.000Z') + minutes * 60_000).toISOString()
    // Run in this order, each on the data the earlier ones left. They are functions so that
    // `newestOf` and `oldestOf` look up the talk only when the write's turn comes.
    const writes: [string, () => Promise<void>][] = [
      ['a followee without talks', async () => {}],
      ['the newest talks of two followees deleted', async () => {
        for (const a of followees.slice(0, 2)) await talks.delete(await newestOf(a))
      }],
      ["a followee's oldest talk moved to the top by a comment", async () => setTime(later(1), await oldestOf(followees[2]))],
      ["a followee's newest talk moved down below all others", async () => setTime('2000-01-01T00:00:00.000Z', await newestOf(followees[3]))],
      ['a new talk of the followee without talks', async () => {
        await sql.run('INSERT INTO talks (user_id, created_at, update_time) VALUES (?, ?, ?)', [silent, now, later(2)])
      }],
      ['a talk handed to another followee', async () => {
        // Changes two authors at once: the giver falls back to the next newest talk, and the
        // receiver may gain a new one.
        await sql.run('UPDATE talks SET user_id = ? WHERE id = ?', [followees[5], await newestOf(followees[4])])
      }],
      ['a followee unfollowed and an author with talks followed', async () => {
        await sql.run('DELETE FROM follows WHERE user_id = ? AND followee_id = ?', [ids.reader, followees[8]])
        await sql.run('INSERT INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?)', [ids.reader, ids.author, now])
      }],
      ['a followee banned', async () => {
        // A ban leaves the stored newest talks as they are, since the expected rows ignore the
        // status; the page query itself must keep the author out.
        await sql.run("UPDATE users SET status = 'banned' WHERE id = ?", [followees[6]])
      }],
      ['a followee erased with all their talks', async () => {
        await talks.eraseAuthor(followees[7])
        await sql.run('DELETE FROM users WHERE id = ?', [followees[7]])
      }],
    ]
    for (const [write, run] of writes) {
      await run()
      // `author_heads` is checked against the talks first, because the next check takes it as the
      // truth for `follow_heads`. The pages come last, so a stale row shows as a table difference
      // before it shows as a wrong page.
      expect(await sql.all('SELECT user_id, update_time, talk_id FROM author_heads ORDER BY user_id'), write).toEqual(await newestByAuthor(sql))
      expect(await sql.all('SELECT user_id, update_time, followee_id, talk_id FROM follow_heads ORDER BY user_id, followee_id'), write).toEqual(
        await sql.all(
          `SELECT f.user_id, h.update_time, f.followee_id, h.talk_id FROM follows f JOIN author_heads h ON h.user_id = f.followee_id
           ORDER BY f.user_id, f.followee_id`,
        ),
      )
      for (const [filter, given] of [
        ['no filter', { kind: 'follow' }],
        ['女 20–30', { kind: 'follow', gender: '女', minAge: 20, maxAge: 30 }],
        ['a big topic', { kind: 'follow', tagIds: [-2] }],
      ] as [string, Partial<FeedParams>][]) {
        await expectPagesAsBefore(given, `${write}, ${filter}, `)
      }
    }
  })
})
