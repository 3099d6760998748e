/*
 * Runs publishing from the request to the feeds: which talks are refused, who sees a talk while
 * its pictures are on their way, and what happens when they arrive, arrive early or never come.
 * The first group shares one app, so talks of earlier tests stay in the lists and later tests find
 * theirs by id, text or position at the top. Waiting is driven by the replaceable clock in
 * pendingPictures, not by real delays. The last group starts its own app because it needs a
 * different page size.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { getCredentials, picture, randomKey, upload, type Credentials } from '../objects/testUpload'
import { follow, makeTag, makeTalk, makeUser, post } from './testFixture'
import { addTalk as storeTalk } from './talks'
import type { TalkVO } from '../../src/model/TalkVO'

let t: TestApp
let author: { id: number; token: string }
let reader: { id: number; token: string }
let creds: Credentials
let tags: number[]

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  author = await makeUser(t.app.sql)
  reader = await makeUser(t.app.sql)
  await follow(t.app, reader.id, author.id)
  creds = await getCredentials(t.app, author.token)
  tags = []
  // Six topics are one more than a talk may carry, so the whole list serves as the refused case
  // and its first two as a valid choice.
  for (const name of ['旅行', '美食', '摄影', '音乐', '电影', '读书']) tags.push(await makeTag(t.app.sql, name))
  // Older talks of someone else, so that a new one has something to come before.
  const someone = (await makeUser(t.app.sql)).id
  for (let i = 0; i < 3; i++) await makeTalk(t.app, someone, { ago: 60 + i })
})
afterAll(() => t.close())
// Tests that move the publishing clock leave it moved, and the app is shared, so it is put back
// before each test.
beforeEach(() => {
  t.app.pendingPictures.now = () => Date.now()
})

/**
 * Fields in body replace the defaults, so a test names only what matters to it. The answer comes
 * back unchecked, since refusals are tested through it too.
 */
function addTalk(body: Record<string, unknown>, token = author.token) {
  return post(t.app, 'talk/addTalk', { content: '', imgs: [], tagIds: [''], ...body }, token)
}

async function feed(token?: string, homeType = 'home'): Promise<TalkVO[]> {
  const res = await post(t.app, 'talk/queryTalks', { talkIds: [0], homeType }, token)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

async function authorTalks(token?: string): Promise<TalkVO[]> {
  return (await post(t.app, 'talk/queryUserTalks', { userId: author.id, talkIds: [0] }, token)).json().data
}

async function detail(id: number, token?: string) {
  return post(t.app, `talk/queryTalkDetail?talkId=${id}`, undefined, token)
}

/** The newest talk of the author, as the author's own list has it. */
async function newest(): Promise<TalkVO> {
  // Finds a waiting talk too, because the author's own list puts those in front. Call it straight
  // after publishing, before another talk takes the first place.
  return (await authorTalks(author.token))[0]
}

describe('publishing a talk', () => {
  // The claimed ratio of 1.5 deliberately differs from that of the 400 by 200 picture uploaded
  // later, so a ratio of 2 on a shown talk must come from the stored picture and not from the
  // request.
  const mine = (n = 0) => ({ src: randomKey(author.id), aspectRatio: 1.5, size: 1000 + n, path: `/tmp/p${n}.jpg`, quality: 80 })

  // Bodies are functions because this table is built while tests are collected, before beforeAll
  // has set author, reader and tags.
  const refused: [string, () => Record<string, unknown>, string][] = [
    ['neither text nor picture', () => ({ content: '   ' }), '不能发布文字和图片均为空的动态'],
    ['a text over 200 characters', () => ({ content: '字'.repeat(201) }), '动态最多支持200个字，请精简动态内容'],
    ['a control character', () => ({ content: '你好\u0007' }), '动态不能包含控制字符'],
    ['nothing visible', () => ({ content: '\u200B\u200B' }), '动态不能只有空白或不可见字符'],
    ['four pictures', () => ({ content: 'x', imgs: [mine(1), mine(2), mine(3), mine(4)] }), '一条动态最多3张图片'],
    ['six topics', () => ({ content: 'x', tagIds: tags }), '最多选择5个话题'],
    ['an unknown topic', () => ({ content: 'x', tagIds: [999_999] }), '所选话题不存在'],
    ['another user’s picture', () => ({ imgs: [{ src: randomKey(reader.id) }] }), '图片只能是自己上传的动态图片'],
    ['an own picture outside the talk folder', () => ({ imgs: [{ src: randomKey(author.id, 'avatar') }] }), '图片只能是自己上传的动态图片'],
    ['a key that climbs out', () => ({ imgs: [{ src: `user/${author.id}/talk/../../../lirnel.db` }] }), '图片只能是自己上传的动态图片'],
  ]

  it.each(refused)('refuses %s', async (_name, body, message) => {
    // The author's own list is counted because it would also reveal a talk stored as waiting,
    // which the other feeds leave out.
    const before = (await authorTalks(author.token)).length
    const res = await addTalk(body())
    expect(res.statusCode).toBe(602)
    expect(res.json().errorMsg).toBe(message)
    expect((await authorTalks(author.token)).length).toBe(before)
  })

  it('needs a sign-in and a bound phone', async () => {
    // The two refusals differ by status: 601 when nobody is signed in, 602 when a signed-in user
    // may not publish.
    expect((await addTalk({ content: '你好' }, '')).statusCode).toBe(601)
    const noPhone = await makeUser(t.app.sql, { phone: null })
    const res = await addTalk({ content: '你好' }, noPhone.token)
    expect(res.statusCode).toBe(602)
    expect(res.json().errorMsg).toBe('绑定手机号才能发布内容')
  })

  it('puts a text talk at the top of everyone’s feed at once, with its topics and place', async () => {
    // This read puts the reader's first page into the page cache, so the check below fails if
    // publishing does not make the cached page give way to the new talk.
    await feed(reader.token)
    const res = await addTalk({ content: '  今天去爬山了  ', tagIds: [tags[1], '', tags[0]], adCode: '110105', lon: 116.48, lat: 39.95 })
    expect(res.statusCode, res.body).toBe(200)
    for (const [token, list] of [[reader.token, 'home'], [undefined, 'home'], [reader.token, 'follow']] as const) {
      const [first] = await feed(token, list)
      expect(first.content).toBe('今天去爬山了')
      expect(first.user.id).toBe(author.id)
      // The order of choice is kept, not the order of creation, and the blank entry between the
      // two topics is dropped.
      expect(first.tags!.map((g) => g.id)).toEqual([tags[1], tags[0]])
      expect(first.district).toMatchObject({ adCode: '110105', provinceName: '北京市', districtName: '朝阳区', lon: 116.48, lat: 39.95 })
    }
  })

  it('shows a talk whose picture is still uploading to its author only, and to all once it arrives', async () => {
    const img = mine()
    expect((await addTalk({ content: '等图片', imgs: [img] })).statusCode).toBe(200)
    const talk = await newest()
    expect(talk.content).toBe('等图片')
    // Its author sees it at once, without the picture that is not there yet.
    expect(talk.imgs).toEqual([])
    expect((await feed(author.token))[0].id).toBe(talk.id)
    expect((await detail(talk.id, author.token)).statusCode).toBe(200)
    // Nobody else does, in any list or by its id.
    for (const list of ['home', 'follow', 'city']) expect((await feed(reader.token, list)).map((x) => x.id)).not.toContain(talk.id)
    expect((await feed()).map((x) => x.id)).not.toContain(talk.id)
    expect((await authorTalks(reader.token)).map((x) => x.id)).not.toContain(talk.id)
    expect((await detail(talk.id, reader.token)).statusCode).toBe(602)
    // Nor can anyone else act on it by its id; its author can.
    const actions: [string, Record<string, unknown>][] = [
      ['comment/addComment', { talkId: talk.id, content: '沙发' }],
      ['hug/addHug', { talkId: talk.id }],
      ['report/addReport', { reportContentType: 'talk', reportType: '其他违规', content: '刷屏', infoVersionNo: 1, talkId: talk.id }],
    ]
    // Status 602 is the general refusal. The url is compared along with it so that a failure tells
    // which action got through.
    for (const [url, body] of actions) {
      const res = await post(t.app, url, body, reader.token)
      expect([url, res.statusCode]).toEqual([url, 602])
    }
    expect((await post(t.app, 'comment/addComment', { talkId: talk.id, content: '图片马上到' }, author.token)).statusCode).toBe(200)

    // The stored object is announced to the pending-pictures listener, which settles the talk. The
    // feed is read as soon as the upload answers, with no sweep in between.
    expect((await upload(t.app, creds, img.src, await picture(400, 200))).statusCode).toBe(200)
    const [first] = await feed(reader.token)
    expect(first.id).toBe(talk.id)
    // 400 / 200 gives 2, replacing the 1.5 sent with the talk.
    expect(first.imgs!.map((i) => [i.src, i.aspectRatio])).toEqual([[img.src, 2]])
    expect((await feed(reader.token, 'follow'))[0].id).toBe(talk.id)
    expect((await detail(talk.id, reader.token)).json().data.imgs).toHaveLength(1)
  })

  it('shows a talk at once when its pictures arrived before it was posted', async () => {
    const img = mine()
    // Uploading first means the arrival finds no talk to update, so publishing itself has to
    // notice that the picture is already there.
    expect((await upload(t.app, creds, img.src, await picture(300, 300))).statusCode).toBe(200)
    await addTalk({ imgs: [img] })
    const [first] = await feed(reader.token)
    expect(first.imgs!.map((i) => i.src)).toEqual([img.src])
  })

  it('shows a talk whose picture landed while it was being stored, which the arrival could not see yet', async () => {
    const img = mine()
    expect((await upload(t.app, creds, img.src, await picture(400, 200))).statusCode).toBe(200)
    // As on PostgreSQL when the upload ends inside the talk's transaction: the check made there
    // found no picture, and the arrival found no row of the talk to update.
    await storeTalk(t.app.pendingPictures.context(), author.id, { content: '刚好赶上', imgs: [img], tagIds: [] }, {
      // Reports the picture as absent although it is stored, while storedRatio below asks the real
      // repository. The talk can therefore be shown only through a second look after it has been
      // stored.
      stored: () => false,
      storedRatio: (key) => t.app.objects.repository.storedRatio(key),
      waitMs: 60_000,
    })
    const [first] = await feed(reader.token)
    expect(first.content).toBe('刚好赶上')
    expect(first.imgs!.map((i) => [i.src, i.aspectRatio])).toEqual([[img.src, 2]])
  })

  it('drops a picture that does not arrive in time, and removes a talk left with nothing', async () => {
    const [arrives, late] = [mine(1), mine(2)]
    await addTalk({ content: '两张图', imgs: [arrives, late] })
    const kept = (await newest()).id
    // This talk has one picture and no text, so nothing remains of it once that picture is given
    // up.
    await addTalk({ imgs: [mine(3)] })
    const empty = (await newest()).id
    expect((await upload(t.app, creds, arrives.src, await picture(300, 300))).statusCode).toBe(200)
    // One picture is still missing: still the author's alone.
    expect((await feed(reader.token)).map((x) => x.id)).not.toContain(kept)

    // Four and six minutes lie on either side of the wait: the first sweep must leave the talk
    // waiting, the second must settle it.
    t.app.pendingPictures.now = () => Date.now() + 4 * 60_000
    await t.app.pendingPictures.sweep()
    expect((await feed(reader.token)).map((x) => x.id)).not.toContain(kept)
    t.app.pendingPictures.now = () => Date.now() + 6 * 60_000
    await t.app.pendingPictures.sweep()

    const shown = (await feed(reader.token)).find((x) => x.id === kept)!
    expect(shown.imgs!.map((i) => i.src)).toEqual([arrives.src])
    // Even the author is refused, which tells a removed talk from one that is merely hidden from
    // others.
    expect((await detail(empty, author.token)).statusCode).toBe(602)
    // The late picture finds no talk waiting for it any more.
    expect((await upload(t.app, creds, late.src, await picture(300, 300))).statusCode).toBe(200)
    // Still one picture: a talk once settled does not grow when a late upload lands.
    expect((await detail(kept, reader.token)).json().data.imgs).toHaveLength(1)
  })

  it('settles a talk past its wait when it is read, before the sweep comes', async () => {
    // Published six minutes ago by the publishing clock: its wait is over by now.
    t.app.pendingPictures.now = () => Date.now() - 6 * 60_000
    await addTalk({ content: '过期的等待', imgs: [mine()] })
    // Reading a feed settles due talks before it chooses the page, so no sweep is called here. The
    // talk has text and therefore stays, with its missing picture dropped.
    const seen = (await feed(reader.token, 'follow')).find((x) => x.content === '过期的等待')
    expect(seen?.imgs).toEqual([])
  })
})

describe('a followee’s waiting talk', () => {
  let app: TestApp
  afterAll(() => app.close())

  it('does not count as their newest, so the follow feed’s page is still full', async () => {
    app = await startTestApp({ seed: false })
    const { sql } = app.app
    // With room for two talks and three followed authors, a place wasted on a hidden talk would
    // show as a short page.
    await sql.run("INSERT INTO app_config (key, value) VALUES ('每次加载动态数量', '2')")
    const reader = await makeUser(sql)
    const [a, b, c] = [await makeUser(sql), await makeUser(sql), await makeUser(sql)]
    for (const who of [a, b, c]) await follow(app.app, reader.id, who.id)
    await makeTalk(app.app, a.id, { ago: 100 })
    const fromB = await makeTalk(app.app, b.id, { ago: 2 })
    const fromC = await makeTalk(app.app, c.id, { ago: 3 })
    // The picture is never uploaded, so this talk is still waiting when the reader asks for the
    // feed.
    const res = await post(app.app, 'talk/addTalk', { content: '等图', imgs: [{ src: randomKey(a.id) }], tagIds: [] }, a.token)
    expect(res.statusCode, res.body).toBe(200)
    const page = (await post(app.app, 'talk/queryTalks', { talkIds: [0], homeType: 'follow' }, reader.token)).json().data as TalkVO[]
    // Were the waiting talk taken as the newest of a, it would use one of the two places and then
    // be hidden, leaving fromB alone. The older visible talk of a, at 100, comes after both and
    // falls off the page.
    expect(page.map((x) => x.id)).toEqual([fromB, fromC])
  })
})
