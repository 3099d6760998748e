/*
 * Runs the talk routes over a started test app and checks feeds, detail, deletion and the
 * agreement between list and detail. The first group builds one set of talks in beforeAll and its
 * tests read that set in common, so a test that changes a row must put it back. The second group
 * has its own app, and the last test starts and closes one itself. Expected lists depend on the
 * page size of 3 and on the relative ages given to the talks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { follow, makeTag, makeTalk, makeUser, post } from '../community/testFixture'
import type { TalkVO } from '../../src/model/TalkVO'

let t: TestApp
/**
 * Asks for a first page: the single id 0 stands for a client that holds no talks yet. Tests spread
 * this object and override what they vary.
 */
const home = { talkIds: [0], homeType: 'home' }

function ids(talks: TalkVO[]): number[] {
  return talks.map((x) => x.id)
}

/**
 * Also asserts the 200, with the answer's body as the failure message, so a refused query shows
 * its reason instead of failing later on missing data.
 */
async function feed(body: Record<string, unknown>, token?: string): Promise<TalkVO[]> {
  const res = await post(t.app, 'talk/queryTalks', body, token)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data as TalkVO[]
}

describe('talk feeds', () => {
  let viewer: { id: number; token: string }
  let girl: number
  let boy: number
  let old: number
  let noAge: number
  let pinned: number
  let pinned2: number
  let travel: number
  // Maps a short name to the id made in beforeAll. The it.each tables are evaluated before
  // beforeAll runs, so they can hold only these names, which the test body then looks up.
  const talks: Record<string, number> = {}

  beforeAll(async () => {
    t = await startTestApp({ seed: false })
    const { sql } = t.app
    // Sets the feed's page size to 3, so that paging can be tested with a handful of talks. Many
    // expected lists below end where they do only because of this.
    await sql.run("INSERT INTO app_config (key, value) VALUES ('每次加载动态数量', '3')")
    viewer = await makeUser(sql, { gender: '男', age: 25 })
    girl = (await makeUser(sql, { gender: '女', age: 20 })).id
    boy = (await makeUser(sql, { gender: '男', age: 30 })).id
    old = (await makeUser(sql, { gender: '女', age: 45 })).id
    noAge = (await makeUser(sql, { gender: '女', age: null })).id
    const banned = (await makeUser(sql, { status: 'banned' })).id
    travel = await makeTag(sql, '旅行')
    const food = await makeTag(sql, '美食')
    // Beijing talks (city 110100, one in a district), one Shanghai, one without place.
    talks.bjGirl = await makeTalk(t.app, girl, { ago: 1, adCode: '110105', lon: 116.48, lat: 39.95, tags: [travel] })
    talks.bjBoy = await makeTalk(t.app, boy, { ago: 2, adCode: '110100', tags: [food] })
    talks.sh = await makeTalk(t.app, girl, { ago: 3, adCode: '310115', lon: 121.54, lat: 31.22, tags: [travel, food] })
    talks.none = await makeTalk(t.app, old, { ago: 4 })
    talks.noAge = await makeTalk(t.app, noAge, { ago: 5, adCode: '440305' })
    // With ago 0 this is the newest talk, so it would lead the ordinary ones if its author's
    // status were not taken into account.
    talks.banned = await makeTalk(t.app, banned, { ago: 0 })
    // The two official talks are by far the oldest, so only their globalTop can bring them to the
    // front.
    pinned = await makeTalk(t.app, boy, { ago: 600, globalTop: 2 })
    pinned2 = await makeTalk(t.app, boy, { ago: 500, globalTop: 1 })
    await follow(t.app, viewer.id, girl)
  })
  afterAll(() => t.close())

  it('home: official talks first, then newest activity, without talks of barred authors', async () => {
    // Two official talks fill two of the three places, which leaves one for the newest ordinary
    // talk. The lower globalTop comes first, and 0 marks an ordinary talk.
    const page = await feed({ ...home })
    expect(ids(page)).toEqual([pinned2, pinned, talks.bjGirl])
    expect(page.map((x) => x.globalTop)).toEqual([1, 2, 0])
  })

  it('pages continue after the held talks, also when the list was cut to its last talks', async () => {
    const first = await feed({ ...home })
    const second = await feed({ ...home, talkIds: ids(first) })
    // The official talks are held already and do not come again, so all three places go to
    // ordinary talks.
    expect(ids(second)).toEqual([talks.bjBoy, talks.sh, talks.none])
    // A tab left for another keeps only its last talks; its next page must not start over.
    const afterCut = await feed({ ...home, talkIds: [talks.sh] })
    // Holding only sh, the reader gets what is older than it. The newer bjGirl and bjBoy and the
    // official talks stay away although their ids were not sent, and the page is short because the
    // list ends.
    expect(ids(afterCut)).toEqual([talks.none, talks.noAge])
    const last = await feed({ ...home, talkIds: [...ids(first), ...ids(second)] })
    // Six of the seven visible talks are held, so one remains.
    expect(ids(last)).toEqual([talks.noAge])
  })

  it('a held talk that moved up with new activity does not restart the list', async () => {
    const first = await feed({ ...home })
    await t.app.sql.run("UPDATE talks SET update_time = '2027-01-01T00:00:00.000Z' WHERE id = ?", [talks.bjGirl])
    // The row was changed by plain SQL, so the cache has to be told about it separately.
    t.app.talkCache.talkMoved(talks.bjGirl)
    try {
      const second = await feed({ ...home, talkIds: ids(first) })
      // The same second page as without the move, and bjGirl is not repeated.
      expect(ids(second)).toEqual([talks.bjBoy, talks.sh, talks.none])
    } finally {
      // Later tests read the same talks, so the time is put back and the cache emptied even when
      // the expectation fails.
      await t.app.sql.run('UPDATE talks SET update_time = created_at WHERE id = ?', [talks.bjGirl])
      t.app.talkCache.clear()
    }
  })

  it('follow: only talks of followed users, and nothing for an anonymous reader', async () => {
    const page = await feed({ ...home, homeType: 'follow' }, viewer.token)
    expect(ids(page)).toEqual([talks.bjGirl, talks.sh])
    expect(page.every((x) => x.hasFollowed)).toBe(true)
    // An anonymous reader gets a 200 with an empty list, not a refusal, since feed checks the
    // status.
    expect(await feed({ ...home, homeType: 'follow' })).toEqual([])
  })

  // A district widens to its city: no talk has 110108, yet 110105 and 110100 both match. A
  // province code takes in its districts, so 310000 finds 310115. For the whole country the page
  // is full after three, before noAge with 440305 has its turn.
  it.each([
    ['a city code', '110100', ['bjGirl', 'bjBoy']],
    ['a district code of that city', '110108', ['bjGirl', 'bjBoy']],
    ['a province code', '310000', ['sh']],
    ['the whole country', '100000', ['bjGirl', 'bjBoy', 'sh']],
  ])('city with %s', async (_case, adCode, expected) => {
    const page = await feed({ ...home, homeType: 'city', adCode })
    expect(ids(page)).toEqual(expected.map((k) => talks[k]))
  })

  it('filters by gender, age and topic; the slider ends mean no bound', async () => {
    // The official talks are sent as held so that they take no places from the talks being
    // filtered.
    const girls = await feed({ ...home, gender: '女', talkIds: [pinned, pinned2] })
    expect(ids(girls)).toEqual([talks.bjGirl, talks.sh, talks.none])
    const young = await feed({ ...home, minAge: 18, maxAge: 25, talkIds: [pinned, pinned2] })
    // Between 18 and 25 only the author aged 20 remains; 30 and 45 are outside, and an author
    // without an age is dropped once a real bound is set.
    expect(ids(young)).toEqual([talks.bjGirl, talks.sh])
    // 40 is the slider's end: authors over 40, and those without an age, are not cut off.
    const open = await feed({ ...home, minAge: 8, maxAge: 40, gender: '女', talkIds: [pinned, pinned2, talks.bjGirl, talks.sh] })
    // With bjGirl and sh held too, the authors left are aged 45 and without an age, and both come
    // through.
    expect(ids(open)).toEqual([talks.none, talks.noAge])
    const topic = await feed({ ...home, tagIds: [travel] })
    expect(ids(topic)).toEqual([talks.bjGirl, talks.sh])
    // The topic filter picks the talk but does not trim its tags: sh matched by one and still
    // shows both.
    expect(topic[1].tags?.map((g) => g.name)).toEqual(['旅行', '美食'])
  })

  it('gives a distance only when the query has coordinates and the talk a place', async () => {
    // One coordinate is sent as text and one as a number, and both forms are accepted.
    const page = await feed({ ...home, homeType: 'city', adCode: '100000', lon: '116.40', lat: 39.9 })
    const byId = new Map(page.map((x) => [x.id, x]))
    // In kilometres: 0.08 degrees of longitude at this latitude is about 6.8 and 0.05 of latitude
    // about 5.6, which together make 8.8. Zero digits of precision allow a difference below 0.5.
    expect(byId.get(talks.bjGirl)?.distance).toBeCloseTo(8.8, 0)
    expect(byId.get(talks.sh)?.distance).toBeGreaterThan(1000)
    // This talk has a city code but no coordinates. The field must be absent, not null or 0.
    expect(byId.get(talks.bjBoy)).not.toHaveProperty('distance')
    const without = await feed({ ...home, homeType: 'city', adCode: '100000' })
    expect(without.every((x) => !('distance' in x))).toBe(true)
  })

  it('describes the place and the author as the card reads them', async () => {
    const [talk] = await feed({ ...home, homeType: 'city', adCode: '110100' })
    expect(talk.district).toMatchObject({ adCode: '110105', provinceName: '某省', cityName: '某市', lon: 116.48, lat: 39.95 })
    expect(talk.user).toMatchObject({ id: girl, gender: '女', age: 20, loveValue: 0, justiceValue: 0 })
    // The author's record goes out to other readers, so the phone number must not be part of it.
    expect(talk.user).not.toHaveProperty('phoneNum')
    expect(talk).toMatchObject({ hugNum: 0, commentNum: 0, comments: [], reportNum: 0, hasHugged: false })
    const [official] = await feed({ ...home })
    expect(official).not.toHaveProperty('district')
  })

  // Each case breaks one rule, and the message must name the field. The ages 7 and 41 lie just
  // outside the slider's range of 8 to 40, and a bad list entry is named with its index.
  it.each([
    ['an unknown tab type', { ...home, homeType: 'tag' }, 'homeType'],
    ['a minimum age below the slider', { ...home, minAge: 7 }, 'minAge'],
    ['a maximum age above the slider', { ...home, maxAge: 41 }, 'maxAge'],
    ['a non-numeric held id', { ...home, talkIds: ['x'] }, 'talkIds[0]'],
    ['a malformed district code', { ...home, adCode: '11010' }, 'adCode'],
    ['no tab type', { talkIds: [0] }, 'homeType'],
  ])('refuses %s with 602', async (_case, body, field) => {
    const res = await post(t.app, 'talk/queryTalks', body)
    expect(res.statusCode).toBe(602)
    expect(res.json().errorMsg).toContain(field)
  })

  it('refuses an age range whose ends are swapped', async () => {
    // Each age is within its own bounds, so only a comparison of the two can refuse this. The
    // message therefore speaks of the age and is not matched against a field name.
    const res = await post(t.app, 'talk/queryTalks', { ...home, minAge: 30, maxAge: 20 })
    expect(res.statusCode).toBe(602)
    expect(res.json().errorMsg).toMatch(/年龄/)
  })

  it('sends the first page of the named tab with the start-up data, and never fails it on a bad tab', async () => {
    const startup = async (body: Record<string, unknown>, token?: string) => {
      const res = await post(t.app, 'app/queryAppInitDataLoad', body, token)
      expect(res.statusCode).toBe(200)
      return res.json().data.talks as TalkVO[]
    }
    // These bodies carry no talkIds. The gender 全部 and the slider's ends filter nothing, so both
    // talks of the city come back.
    expect(ids(await startup({ homeType: 'city', adCode: '110100', gender: '全部', minAge: 8, maxAge: 40 }))).toEqual([
      talks.bjGirl,
      talks.bjBoy,
    ])
    expect(ids(await startup({ homeType: 'follow', minAge: 8, maxAge: 40 }, viewer.token))).toEqual([talks.bjGirl, talks.sh])
    expect(await startup({ homeType: 'follow' })).toEqual([])
    // An unknown tab with impossible ages, which queryTalks would refuse with 602, gives the plain
    // home page here, so that start-up still succeeds.
    expect(ids(await startup({ homeType: 'nonsense', minAge: 50, maxAge: 3 }))).toEqual(ids(await feed({ ...home })))
  })

  it("lists one author's talks newest first, in pages", async () => {
    const res = await post(t.app, 'talk/queryUserTalks', { userId: girl, talkIds: [0] })
    expect(ids(res.json().data)).toEqual([talks.bjGirl, talks.sh])
    const next = await post(t.app, 'talk/queryUserTalks', { userId: girl, talkIds: [talks.bjGirl, talks.sh] })
    expect(next.json().data).toEqual([])
    const bad = await post(t.app, 'talk/queryUserTalks', { userId: 'abc', talkIds: [0] })
    expect(bad.statusCode).toBe(602)
  })
})

// Works on its own app without the small page size; app.app is the Fastify instance inside the
// test wrapper.
describe('talk detail and deletion', () => {
  let app: TestApp
  let author: { id: number; token: string }
  let other: { id: number; token: string }

  beforeAll(async () => {
    app = await startTestApp({ seed: false })
    author = await makeUser(app.app.sql)
    other = await makeUser(app.app.sql)
  })
  afterAll(() => app.close())

  it('answers the talk with every comment and every reply', async () => {
    const talkId = await makeTalk(app.app, author.id, { images: 5 })
    for (let i = 0; i < 12; i++) {
      const res = await post(app.app, 'comment/addComment', { content: `评论${i}`, talkId }, other.token)
      expect(res.statusCode).toBe(200)
    }
    const top = (await post(app.app, 'talk/queryTalkDetail?talkId=' + talkId)).json().data as TalkVO
    // Comments come newest first, so this is the last one added, and the twelve replies all go to
    // it.
    const commentId = top.comments![0].id!
    for (let i = 0; i < 12; i++) {
      await post(app.app, 'comment/addComment', { content: `回复${i}`, talkId, commentId }, author.token)
    }
    const res = await post(app.app, `talk/queryTalkDetail?talkId=${talkId}`, undefined, other.token)
    expect(res.statusCode).toBe(200)
    const talk = res.json().data as TalkVO
    expect(talk.comments).toHaveLength(12)
    // Counts the top-level comments only: there are 24 rows by now, 12 of them replies.
    expect(talk.commentNum).toBe(12)
    expect(talk.comments![0].content).toBe('评论11')
    expect(talk.comments![0].childComments).toHaveLength(12)
    expect(talk.imgs).toHaveLength(5)
    // A list carries only what a card can show.
    const [inList] = (await post(app.app, 'talk/queryTalks', { talkIds: [0], homeType: 'home' })).json().data as TalkVO[]
    // The list cuts to 4 comments and 10 replies, while childCommentNum still gives the full 12.
    expect(inList.comments).toHaveLength(4)
    expect(inList.comments![0].childComments).toHaveLength(10)
    expect(inList.comments![0].childCommentNum).toBe(12)
  })

  // The last case is a well-formed id that passes the schema and fails only when the talk is
  // looked up; it gets the same status as the malformed ones.
  it.each([
    ['a non-numeric id', 'talkId=abc'],
    ['a fractional id', 'talkId=1.5'],
    ['no id', ''],
    ['an id of no talk', 'talkId=99999'],
  ])('refuses %s with 602', async (_case, query) => {
    const res = await post(app.app, 'talk/queryTalkDetail?' + query)
    expect(res.statusCode).toBe(602)
    expect(res.json().errorMsg).toBeTruthy()
  })

  it("deletes only the author's own talk, with its comments", async () => {
    const talkId = await makeTalk(app.app, author.id)
    // Gives the deletion a dependent row to remove, so that the zero counts below mean something.
    await post(app.app, 'comment/addComment', { content: '沙发', talkId }, other.token)

    const anonymous = await post(app.app, 'talk/deleteTalk', { talkId })
    // A reader who is not signed in gets 601, while a signed-in user who is not the author gets
    // 602. The row is then checked to be still there.
    expect(anonymous.statusCode).toBe(601)
    const stranger = await post(app.app, 'talk/deleteTalk', { talkId }, other.token)
    expect(stranger.statusCode).toBe(602)
    expect(stranger.json().errorMsg).toBe('只能删除自己发布的动态')
    expect(await app.app.sql.get('SELECT id FROM talks WHERE id = ?', [talkId])).toBeTruthy()

    const own = await post(app.app, 'talk/deleteTalk', { talkId }, author.token)
    expect(own.statusCode).toBe(200)
    expect(await app.app.sql.get('SELECT COUNT(*) AS n FROM comments WHERE talk_id = ?', [talkId])).toEqual({ n: 0 })
    expect(await app.app.sql.get('SELECT COUNT(*) AS n FROM notifications WHERE talk_id = ?', [talkId])).toEqual({ n: 0 })
    // Deleting twice is not silently accepted: the second call is refused like one for an unknown
    // talk.
    const again = await post(app.app, 'talk/deleteTalk', { talkId }, author.token)
    expect(again.statusCode).toBe(602)
    expect((await post(app.app, `talk/queryTalkDetail?talkId=${talkId}`)).statusCode).toBe(602)
  })
})

describe('one talk, one record', () => {
  it('a feed item equals the detail record for a signed-in viewer who sent a position and hugged it', async () => {
    const s = await startTestApp({ seed: false })
    try {
      const { sql } = s.app
      const viewer = await makeUser(sql)
      const author = await makeUser(sql, { nickname: '写信的人', gender: '男', age: 27 })
      const commenter = await makeUser(sql)
      // Fills fields that makeUser was not asked to set, so the comparison covers real values for
      // them.
      await sql.run("UPDATE users SET avatar = '/files/avatar/a.png', last_online_at = ? WHERE id = ?", [new Date().toISOString(), author.id])
      const tag = await makeTag(sql, '读书')
      const talkId = await makeTalk(s.app, author.id, { adCode: '110105', lon: 116.48, lat: 39.95, tags: [tag], images: 2 })
      const top = (await post(s.app, 'comment/addComment', { content: '好看', talkId }, commenter.token)).json().data
      await post(s.app, 'comment/addComment', { content: '同意', talkId, commentId: top.id }, author.token)
      await post(s.app, 'hug/addHug', { talkId }, viewer.token)
      await post(s.app, 'follow/addFollow', { id: author.id }, viewer.token)

      const at = { lon: 116.4, lat: '39.9' }
      const list = await post(s.app, 'talk/queryTalks', { talkIds: [0], homeType: 'home', ...at }, viewer.token)
      const [item] = list.json().data as TalkVO[]
      const detail = (await post(s.app, `talk/queryTalkDetail?talkId=${talkId}&lon=${at.lon}&lat=${at.lat}`, undefined, viewer.token)).json()
        .data as TalkVO
      expect(item.id).toBe(talkId)
      // Confirms that the hug, the follow and the comment arrived before the records are compared.
      // The reply is not counted in commentNum.
      expect(item).toMatchObject({ hasHugged: true, hasFollowed: true, hugNum: 1, commentNum: 1 })
      expect(typeof item.distance).toBe('number')
      // Takes the field names of both records, so a field that only one of them has fails too.
      // Comparing pairs puts the field's name into the failure message.
      const fields = new Set([...Object.keys(item), ...Object.keys(detail)])
      for (const field of fields) expect([field, detail[field as keyof TalkVO]]).toStrictEqual([field, item[field as keyof TalkVO]])
    } finally {
      await s.close()
    }
  })
})
