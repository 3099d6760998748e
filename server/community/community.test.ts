/*
 * Checks the community feed at two levels: the plans SQLite picks for the feed queries, and the
 * answers a running test app gives over its routes. The plan suite builds each query against an
 * in-memory database and matches the text of its plan. The other suites start one app in
 * `beforeAll` and share its database and caches between their cases, so rows made by an earlier
 * case are still there for a later one. Cache cases follow a fixed order: read a page so that it
 * can be cached, write, then read again and compare.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { banAccount } from '../accounts/moderation'
import { deleteSession } from '../auth/tokens'
import { startTestApp, testEngine, type TestApp } from '../testing/testApp'
import type { SqlParam } from '../db/sql'
import { SqliteSql } from '../db/sqliteSql'
import { migrate } from '../db/migrate'
import { seedIfEmpty } from '../seed'
import { ageOn } from '../users/age'
import { authorHeadsQuery, authorPageQuery, feedQuery, followFrontPageQuery, type AuthorSource, type FeedParams } from './talkRepository'
import { follow, makeTalk, makeUser, post } from './testFixture'
import type { TalkVO } from '../../src/model/TalkVO'

// The plans of SQLite's planner; PostgreSQL plans by its own statistics.
describe.skipIf(testEngine === 'postgres')('feed query plans', () => {
  // Opened while the suite is being collected, not in `beforeAll`: the `cases` table below passes
  // `db` to the query builders, and `it.each` needs that table before any hook runs. Building a
  // query yields just SQL text and parameters, so the tables may still be missing then.
  const db = SqliteSql.open(':memory:')
  beforeAll(async () => {
    await migrate(db)
    // Statistics as ANALYZE writes them for 100,000 talks by 10,000 users: with them the planner
    // may choose differently than on an empty database (for instance a filter built over every
    // user before the first row is read).
    await db.exec('ANALYZE')
    // The first number of a `stat` is the index's row count; each later one is the average number
    // of rows sharing the same leading one, two, three… columns. For `talks_user`, "100000 10 1 1"
    // means 100,000 talks and 10 for each user. A NULL index name gives the row count of the table
    // itself. The ANALYZE above has to come first, because it creates `sqlite_stat1`.
    await db.exec(`INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES
      ('users', NULL, '10000'),
      ('talks', 'talks_home', '100000 50000 1 1 1'), ('talks', 'talks_recent', '100000 1 1 1'),
      ('talks', 'talks_city', '100000 700 1 1 1'), ('talks', 'talks_province', '100000 3000 1 1 1'),
      ('talks', 'talks_user', '100000 10 1 1'), ('talks', 'talks_user_home', '100000 10 10 1 1'),
      ('users', 'users_feed_gender_age', '10000 10000 5000 200'), ('users', 'users_feed_age', '10000 10000 200'),
      ('follows', 'sqlite_autoindex_follows_1', '200000 20 1'), ('follows', 'follows_followee', '200000 20 1'),
      ('talk_tags', 'talk_tags_tag', '120000 7500 1')`)
    // Makes this connection load the rows just inserted. SQLite keeps statistics in memory with
    // the schema, so without this step the planner would go on as if the tables were empty.
    await db.exec('ANALYZE sqlite_schema')
  })
  afterAll(() => db.close())

  const base: FeedParams = { kind: 'home', viewerId: 7, heldIds: [0], tagIds: [], limit: 10 }
  // The position a next page continues from; cases that pass null instead ask for a first page.
  const cursor = { is_top: 0, update_time: '2026-01-01T00:00:00.000Z', id: 50 }
  type Query = { sql: string; params: SqlParam[] }
  const followees: AuthorSource = { kind: 'followees' }
  const listed: AuthorSource = { kind: 'listed', ids: [3, 4, 5] }
  const filtered: FeedParams = { ...base, tagIds: [1, 2], gender: '女', minAge: 18, maxAge: 30 }
  // Whether the plan reads the feed off an index in order (a walk) or gathers few rows and sorts them.
  const cases: [string, Query, 'walk' | 'gather'][] = [
    ['home, first page', feedQuery(db, base, null), 'walk'],
    ['home, next page', feedQuery(db, { ...base, heldIds: [3, 4, 5] }, cursor), 'walk'],
    ['home with every filter', feedQuery(db, { ...filtered, heldIds: [3] }, cursor), 'walk'],
    ['home by a topic with few talks', feedQuery(db, { ...filtered, heldIds: [3] }, cursor, { byTopics: true }), 'gather'],
    ['city by city code', feedQuery(db, { ...base, kind: 'city', region: { kind: 'city', code: '110100' } }, cursor), 'walk'],
    ['city by province code', feedQuery(db, { ...base, kind: 'city', region: { kind: 'province', code: '440000' } }, null), 'walk'],
    ['city of the whole country', feedQuery(db, { ...base, kind: 'city', region: { kind: 'anywhere' } }, cursor), 'walk'],
    ["one author's talks", feedQuery(db, { ...base, kind: 'user', authorId: 3 }, cursor), 'walk'],
    ["followees' first talks", authorHeadsQuery(db, { ...base, kind: 'follow' }, null, followees, 20), 'gather'],
    ["followees' first talks, next page", authorHeadsQuery(db, { ...base, kind: 'follow' }, cursor, followees, 20), 'gather'],
    ['follow first page in one statement', followFrontPageQuery(db, { ...base, kind: 'follow', gender: '女' }), 'gather'],
    ["followees' first talks, filtered, next page", authorHeadsQuery(db, { ...filtered, kind: 'follow' }, cursor, followees, 20), 'gather'],
    ["few authors' first talks on home", authorHeadsQuery(db, filtered, cursor, listed, 20), 'gather'],
    ['follow page down to a key', authorPageQuery(db, { ...base, kind: 'follow' }, cursor, listed, '2026-01-01T00:00:00.000Z'), 'gather'],
    ['home page of few authors down to a key', authorPageQuery(db, filtered, cursor, listed, '02026-01-01T00:00:00.000Z'), 'gather'],
    ['follow page of fewer authors than a page', authorPageQuery(db, { ...base, kind: 'follow' }, null, listed, null), 'gather'],
  ]

  // EXPLAIN QUERY PLAN describes the query without running it, so the tables can stay empty. The
  // whole plan is passed as the message of the expectations, to show on a failure which step was
  // chosen and what surrounds it.
  it.each(cases)('%s reads talks through an index', async (_case, { sql, params: values }, shape) => {
    const plan = (await db.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, values)).map((r) => r.detail)
    // Picks the steps that read talks under the aliases t, x and y. The word boundary keeps out
    // names that merely begin with t, such as `talk_tags`. The count is checked below because an
    // empty list would let the loops over these steps pass without testing anything.
    const onTalks = plan.filter((d) => /^(SCAN|SEARCH) [txy]\b/.test(d))
    // The followees' newest talks are read off the reader's range, and their talks only when sought past a cursor.
    if (/\bfollow_heads n\b/.test(sql)) expect(plan.join('\n')).toMatch(/SEARCH n USING PRIMARY KEY \(user_id=\?/)
    else expect(onTalks.length, plan.join('\n')).toBeGreaterThan(0)
    for (const step of onTalks) expect(step, plan.join('\n')).toMatch(/USING (COVERING )?INDEX talks_|USING INTEGER PRIMARY KEY/)
    // A plan driven by authors seeks each author's talks.
    if (/\b[xy]\.user_id = a\.id/.test(sql)) {
      // The index must be entered by `user_id`. Walking all talks in feed order and testing each
      // one's author would also use a `talks_` index and pass the check above, yet read far more
      // rows. Fetching a talk already found by its primary key is allowed.
      for (const step of onTalks) expect(step, plan.join('\n')).toMatch(/talks_user(_home)? \(user_id=\?|PRIMARY KEY/)
    }
    // No step may read a whole table, nor sort the feed instead of walking it in order.
    for (const step of plan) {
      // The `$` matters: SQLite writes a bare "SCAN t" for reading a whole table but "SCAN t USING
      // INDEX …" for walking an index, and the second must stay allowed.
      expect(step, plan.join('\n')).not.toMatch(/^SCAN (t|u|x|y|talks|users|comments|follows|talk_tags)$|BLOOM FILTER ON/)
      // SQLite reports a temporary B-tree when it has to sort or group rows itself. A walk must
      // not need one, or it could not stop as soon as the page is full; a gather may, since it
      // sorts few rows.
      if (shape === 'walk') expect(step, plan.join('\n')).not.toMatch(/TEMP B-TREE/)
    }
  })
})

describe('demo data', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  // The statement must name its result `n`. An aggregate without GROUP BY returns one row even
  // from an empty table, which is why the result is not checked for undefined.
  const count = async (sql: string) => (await t.app.sql.get<{ n: number }>(sql))!.n

  it('has the users, talks, pictures, official talks and threads the screens need', async () => {
    expect(await count('SELECT COUNT(*) AS n FROM users')).toBeGreaterThanOrEqual(50)
    expect(await count('SELECT COUNT(*) AS n FROM talks')).toBeGreaterThanOrEqual(300)
    expect(await count('SELECT COUNT(DISTINCT tag_id) AS n FROM talk_tags')).toBeGreaterThanOrEqual(10)
    expect(await count('SELECT COUNT(DISTINCT city_code) AS n FROM talks')).toBeGreaterThanOrEqual(10)
    const pictures = (
      await t.app.sql.all<{ n: number }>('SELECT n FROM (SELECT COUNT(*) AS n FROM talk_images GROUP BY talk_id) AS per_talk GROUP BY n ORDER BY n')
    ).map((r) => r.n)
    // The inner query counts pictures per talk and the outer one drops repeated counts. Other
    // counts may occur too, but talks with one, two and five pictures must all exist.
    expect(pictures).toEqual(expect.arrayContaining([1, 2, 5]))
    expect(await count('SELECT COUNT(DISTINCT aspect_ratio) AS n FROM talk_images')).toBeGreaterThanOrEqual(4)
    expect(await count('SELECT COUNT(*) AS n FROM talks WHERE global_top = 1')).toBeGreaterThanOrEqual(1)
    expect(await count('SELECT COUNT(*) AS n FROM talks WHERE global_top = 2')).toBeGreaterThanOrEqual(1)
    expect(await count('SELECT COUNT(*) AS n FROM talks WHERE comment_num >= 6')).toBeGreaterThanOrEqual(3)
    expect(await count('SELECT COUNT(*) AS n FROM comments WHERE child_comment_num >= 5')).toBeGreaterThanOrEqual(3)
    expect(await count('SELECT COUNT(*) AS n FROM comments WHERE reply_comment_id IS NOT NULL')).toBeGreaterThan(0)
    // The stored counters agree with the rows they count.
    expect(
      await count(`SELECT COUNT(*) AS n FROM talks t WHERE comment_num <> (SELECT COUNT(*) FROM comments c
             WHERE c.talk_id = t.id AND c.parent_id IS NULL) OR hug_num <> (SELECT COUNT(*) FROM hugs h WHERE h.talk_id = t.id)`),
    ).toBe(0)
    // Replies count on their top-level comment, not on the talk. A talk with two comments, one of
    // them with three replies, has `comment_num` 2, and that comment has `child_comment_num` 3.
    expect(
      await count(`SELECT COUNT(*) AS n FROM comments p WHERE parent_id IS NULL
             AND child_comment_num <> (SELECT COUNT(*) FROM comments c WHERE c.parent_id = p.id)`),
    ).toBe(0)
    expect(await count('SELECT COUNT(DISTINCT skip_type) AS n FROM home_swipers')).toBe(4)
  })

  it('is the same on every install', async () => {
    const other = await startTestApp()
    try {
      const read = (app: TestApp) => app.app.sql.all('SELECT id, user_id, content, ad_code, comment_num FROM talks ORDER BY id')
      expect(await read(other)).toEqual(await read(t))
    } finally {
      await other.close()
    }
  })

  // The moments sit at edges of the calendar: early January, the last hour of a year in UTC
  // (already 1 January at UTC+8) and a leap day. An age worked out from the year alone, or in
  // another time zone, could be off by one there.
  it.each(['2027-01-04T08:00:00Z', '2026-12-31T23:00:00Z', '2028-02-29T12:00:00Z'])('has only grown-up authors when installed on %s', async (at) => {
    // Started without the seed so that `seedIfEmpty` finds an empty database and fills it as of
    // the chosen moment instead of the real clock.
    const other = await startTestApp({ seed: false })
    try {
      const now = new Date(at)
      await seedIfEmpty(other.app.sql, other.app.config, now)
      const users = await other.app.sql.all<{ birthday: string; age: number }>("SELECT birthday, age FROM users WHERE status = 'normal' AND birthday IS NOT NULL")
      // Also keeps the loop below from passing on an empty list.
      expect(users.length).toBeGreaterThanOrEqual(50)
      for (const u of users) {
        expect(u.age, u.birthday).toBe(ageOn(u.birthday, now))
        expect(u.age, u.birthday).toBeGreaterThanOrEqual(18)
      }
    } finally {
      await other.close()
    }
  })

  it('serves the talk pictures in both display styles and the avatars, drawn on demand', async () => {
    const [talk] = ((await post(t.app, 'talk/queryTalks', { talkIds: [0], homeType: 'home' })).json().data as TalkVO[])
    const img = talk.imgs![0]
    const large = await t.app.inject({ method: 'GET', url: `/files/${img.src}!normal` })
    expect(large.statusCode).toBe(200)
    expect(large.headers['content-type']).toBe('image/png')
    const meta = await sharp(large.rawPayload).metadata()
    expect(meta.width).toBe(720)
    // With one digit of precision the ratios may differ by less than 0.05, so a stored 0.75
    // accepts about 0.70 to 0.80. That leaves room for the height being rounded to whole pixels.
    expect(meta.width! / meta.height!).toBeCloseTo(img.aspectRatio, 1)

    const small = await t.app.inject({ method: 'GET', url: `/files/${img.src}!thumbnail` })
    expect((await sharp(small.rawPayload).metadata()).width).toBe(320)
    const bare = img.src.split('/').pop()
    // The same thumbnail can be asked for by folder and bare file name instead of the `!thumbnail`
    // suffix; both addresses must give identical bytes.
    const smallByName = await t.app.inject({ method: 'GET', url: `/files/user/${talk.user.id}/talk/thumbnail/${bare}` })
    expect(smallByName.rawPayload.equals(small.rawPayload)).toBe(true)

    // The avatar is stored in the record as an absolute address, while `inject` needs just the
    // path within the app.
    const avatar = await t.app.inject({ method: 'GET', url: new URL(talk.user.avatar!).pathname })
    expect(avatar.statusCode).toBe(200)
    expect((await sharp(avatar.rawPayload).metadata()).width).toBe(200)
  })

  // In the second case the slashes are encoded as %2F, so URL parsing does not resolve the ".."
  // parts and the name reaches the route as one segment.
  it.each([
    ['a key no talk uses', '/files/user/1/talk/normal/0123456789abcdef0123456789abcdef.png'],
    ['a climb out of the folder', '/files/user/1/talk/normal/..%2F..%2F..%2Flirnel.db'],
    ['an unknown style folder', '/files/user/1/talk/secret/a.png'],
    ['an avatar nobody has', '/files/avatars/demo/nobody.png'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/image/)
  })
})

describe('a signed-in feed asked again at once', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
  })
  afterAll(() => t.close())

  // An answer other than 200 gives an empty list, so a refused request and an empty tab look alike
  // in `talks`; compare `status` to tell them apart.
  const feed = async (homeType: string, token: string) => {
    const res = await post(t.app, 'talk/queryTalks', { talkIds: [0], homeType }, token)
    return { status: res.statusCode, talks: res.statusCode === 200 ? (res.json().data as TalkVO[]) : [] }
  }
  // Undefined means the talk is not on the page at all, which differs from a talk whose marks are
  // both false.
  const marks = async (homeType: string, token: string, talkId: number) => {
    const talk = (await feed(homeType, token)).talks.find((x) => x.id === talkId)
    return talk && { hasFollowed: talk.hasFollowed, hasHugged: talk.hasHugged }
  }

  it("shows the viewer's own follow, hug and unfollow on the very next page", async () => {
    const author = await makeUser(t.app.sql)
    const viewer = await makeUser(t.app.sql)
    const talkId = await makeTalk(t.app, author.id)
    // Each step first puts the page (and the viewer's marks on it) in the caches.
    expect(await marks('home', viewer.token, talkId)).toEqual({ hasFollowed: false, hasHugged: false })
    expect((await post(t.app, 'follow/addFollow', { id: author.id }, viewer.token)).statusCode).toBe(200)
    expect(await marks('home', viewer.token, talkId)).toEqual({ hasFollowed: true, hasHugged: false })
    expect(await marks('follow', viewer.token, talkId)).toEqual({ hasFollowed: true, hasHugged: false })
    expect((await post(t.app, 'hug/addHug', { talkId }, viewer.token)).statusCode).toBe(200)
    expect(await marks('follow', viewer.token, talkId)).toEqual({ hasFollowed: true, hasHugged: true })
    // The author sees neither mark on the same talk: marks belong to the viewer, even when both
    // are served the same page.
    expect(await marks('home', author.token, talkId)).toEqual({ hasFollowed: false, hasHugged: false })
    expect((await post(t.app, 'follow/cancelFollow', { id: author.id }, viewer.token)).statusCode).toBe(200)
    expect(await marks('follow', viewer.token, talkId)).toBeUndefined()
    // Unfollowing takes the talk off the follow tab but leaves the hug, which does not depend on
    // the follow.
    expect(await marks('home', viewer.token, talkId)).toEqual({ hasFollowed: false, hasHugged: true })
  })

  it.each([
    ['a ban', 605, (app: TestApp['app'], id: number) => banAccount(app.sql, app.sessionLookup, id)],
    ['a sign-out', 200, (app: TestApp['app'], _id: number, token: string) => deleteSession(app.sessionLookup, token)],
  ])('counts %s on the next request', async (_case, status, write) => {
    const viewer = await makeUser(t.app.sql)
    const author = await makeUser(t.app.sql)
    await follow(t.app, viewer.id, author.id)
    await makeTalk(t.app, author.id)
    // Proves that the talk was on the tab before the write, so an empty list afterwards comes from
    // the write.
    expect((await feed('follow', viewer.token)).talks).toHaveLength(1)
    // Calls the function directly instead of a route. Each write takes the arguments it needs: the
    // ban uses the account id, the sign-out the token.
    await write(t.app, viewer.id, viewer.token)
    const next = await feed('follow', viewer.token)
    expect(next.status).toBe(status)
    // A stale token on this route reads as anonymous: no follow feed without a sign-in.
    if (status === 200) expect(next.talks).toEqual([])
  })
})

describe("one account's writes and the shared feed caches", () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
  })
  afterAll(() => t.close())

  const home = async (token?: string) =>
    (await post(t.app, 'talk/queryTalks', { talkIds: [0], homeType: 'home' }, token)).json().data as TalkVO[]
  /** Runs `read` and tells how the page cache answered it. */
  const served = async <T>(read: () => Promise<T>) => {
    // A copy, because the app may keep counting in the same object, and a plain reference would
    // then make both differences 0. Differences are needed since earlier cases have already raised
    // the totals.
    const before = { ...t.app.talkCache.stats }
    const value = await read()
    const { pageHits, pageMisses } = t.app.talkCache.stats
    return { value, hits: pageHits - before.pageHits, misses: pageMisses - before.pageMisses }
  }

  it("a follow changes the follower's follow tab at once and leaves the anonymous home page cached", async () => {
    const a = await makeUser(t.app.sql)
    const b = await makeUser(t.app.sql)
    const bTalk = await makeTalk(t.app, b.id)
    expect((await served(() => home())).misses).toBe(1)
    expect((await served(() => home())).hits).toBe(1)
    const followTab = async () =>
      ((await post(t.app, 'talk/queryTalks', { talkIds: [0], homeType: 'follow' }, a.token)).json().data as TalkVO[]).map((x) => x.id)
    // Reads the empty tab before the follow, so that an empty page kept in a cache would show up
    // as a failure below.
    expect(await followTab()).toEqual([])

    expect((await post(t.app, 'follow/addFollow', { id: b.id }, a.token)).statusCode).toBe(200)
    const after = await served(() => home())
    expect(after).toMatchObject({ hits: 1, misses: 0 })
    expect(after.value[0].id).toBe(bTalk)
    expect(await followTab()).toEqual([bTalk])
    // The signed-in reader gets the mark although the anonymous page stayed cached: the page's ids
    // are looked up first, and the viewer is applied to them afterwards.
    expect((await home(a.token))[0].hasFollowed).toBe(true)

    expect((await post(t.app, 'follow/cancelFollow', { id: b.id }, a.token)).statusCode).toBe(200)
    expect((await served(() => home())).hits).toBe(1)
    expect(await followTab()).toEqual([])
  })

  it.each([
    ['a hug', 'hug/addHug', (talkId: number) => ({ talkId }), { hugNum: 1 }],
    ['a report', 'report/addReport', (talkId: number) => ({ reportContentType: 'talk', reportType: '其他违规', content: '刷屏', talkId }), { reportNum: 1 }],
  ])('%s shows on the talk at once without asking the page again', async (_case, url, body, shown) => {
    const author = await makeUser(t.app.sql)
    const reader = await makeUser(t.app.sql)
    const talkId = await makeTalk(t.app, author.id)
    await home()
    expect((await post(t.app, url, body(talkId), reader.token)).statusCode).toBe(200)
    const after = await served(() => home())
    // The hit shows that the list of ids was reused, and the next line that the counter on the
    // talk is nevertheless new. A hug or report does not change the order, so the page need not be
    // queried again.
    expect(after).toMatchObject({ hits: 1, misses: 0 })
    expect(after.value.find((x) => x.id === talkId)).toMatchObject(shown)
  })

  it('a comment moves its talk to the top of the lists at once', async () => {
    const author = await makeUser(t.app.sql)
    const older = await makeTalk(t.app, author.id, { ago: 60 })
    await makeTalk(t.app, author.id, { ago: 1 })
    const position = async () => (await home()).findIndex((x) => x.id === older)
    const before = await position()
    // Also fails on -1, the result when the older talk is not on the page.
    expect(before).toBeGreaterThan(0)
    expect((await post(t.app, 'comment/addComment', { content: '顶', talkId: older }, author.token)).statusCode).toBe(200)
    const after = await served(position)
    // Unlike a hug, a comment changes the order: `addComment` calls `talkMoved` after the commit,
    // so the page is queried again (one miss) and the older talk is found at index 0.
    expect(after).toMatchObject({ value: 0, misses: 1 })
  })
})
