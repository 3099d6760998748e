/*
 * Drives the topic endpoints through HTTP and compares their answers with the demo data and the
 * tables. One seeded app and one signed-in user serve nearly all the tests; only the rate limit
 * test starts its own app. Topics made by one test stay for the next, so new names must not clash
 * with earlier ones, and counts are compared with a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTalk, makeUser, post } from '../community/testFixture'
import { startTestApp, type TestApp } from '../testing/testApp'
import type { TagTypeVO } from '../../src/model/TagTypeVO'
import type { TagVO } from '../../src/model/TagVO'
import { demoTopics } from '../seed/community'
import { tagExistsMsg } from './tags'
import { rateLimitTable, rateLimitedMsg } from '../http/rateLimits'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await startTestApp()
  token = (await makeUser(t.app.sql)).token
})
afterAll(() => t.close())

/**
 * The default for `as` is evaluated at each call, so it sees the token that `beforeAll` sets
 * later; an empty string stands for nobody signed in. Without a description the key is left out of
 * the body, which exercises the optional field.
 */
async function addTag(name: string, description?: string, as = token) {
  const res = await post(t.app, 'tag/addTag', { name, ...(description !== undefined ? { description } : {}) }, as)
  return { status: res.statusCode, body: res.json() as { data?: TagVO; errorCode?: number; errorMsg?: string } }
}

/**
 * The route returns at most `popularTagCount` (50) topics. Tests that look up an unused topic here
 * rely on the table staying within that number, since unused ones sort last.
 */
async function popular(): Promise<TagVO[]> {
  return (await post(t.app, 'tag/queryTags')).json().data
}

describe('tag/queryTags and tag/queryTagTypes', () => {
  it('list the most used topics first, with their talk counts', async () => {
    const tags = await popular()
    expect(tags.length).toBeGreaterThanOrEqual(demoTopics.length)
    const counts = tags.map((tag) => tag.count!)
    // Sorting a copy matters: `sort` works in place, and the list would otherwise be compared with
    // itself. Topics with equal counts may stand in either order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    // Counts the actual links per topic, to check the stored `talk_count` against them. Topics
    // without a talk have no row here and are not compared.
    const links = await t.app.sql.all<{ tag_id: number; n: number }>('SELECT tag_id, COUNT(*) AS n FROM talk_tags GROUP BY tag_id')
    for (const { tag_id, n } of links) expect(tags.find((tag) => tag.id === tag_id)?.talkCount).toBe(n)
  })

  it('give every topic a picture of its own, drawn from its name', async () => {
    const [first, second] = await popular()
    expect(first.avatar).not.toBe(second.avatar)
    const picture = new URL(first.avatar!)
    // The avatar is an absolute address, while the request within the process needs only its path.
    const res = await t.app.inject({ method: 'GET', url: picture.pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Another digest is another name: a picture kept for an earlier topic of that id.
    const stale = picture.pathname.replace(/-[0-9a-f]{8}\.png$/, '-00000000.png')
    expect((await t.app.inject({ method: 'GET', url: stale })).statusCode).toBe(404)
    // The slash is encoded so that ".." is not a path segment of its own; written plainly, URL
    // parsing would resolve it before the route saw it.
    expect((await t.app.inject({ method: 'GET', url: '/files/topics/..%2Flirnel.db' })).statusCode).toBe(404)
  })

  it('group every typed topic under its type once', async () => {
    const types: TagTypeVO[] = (await post(t.app, 'tag/queryTagTypes')).json().data
    // A `Set` keeps the order of first appearance, so types a, b, a give a, b. The expectation
    // thus covers the order of the groups as well as their being listed once.
    expect(types.map((type) => type.name)).toEqual([...new Set(demoTopics.map((topic) => topic.type))])
    for (const topic of demoTopics) {
      const holders = types.filter((type) => type.tags.some((tag) => tag.name === topic.name))
      expect(holders.map((type) => type.name), topic.name).toEqual([topic.type])
    }
  })

  it('keep a topic\'s talk count with its talks', async () => {
    const author = await makeUser(t.app.sql)
    const travel = (await popular()).find((tag) => tag.name === '旅行')!
    const talkId = await makeTalk(t.app, author.id, { tags: [travel.id!] })
    expect((await popular()).find((tag) => tag.id === travel.id)).toMatchObject({ talkCount: travel.talkCount! + 1, count: travel.count! + 1 })
    // The row is deleted directly in the database, with no route involved, so the count has to
    // follow the talks table and not a particular endpoint.
    await t.app.sql.run('DELETE FROM talks WHERE id = ?', [talkId])
    expect((await popular()).find((tag) => tag.id === travel.id)!.talkCount).toBe(travel.talkCount)
  })
})

describe('tag/addTag', () => {
  it('creates a topic that the lists then hold', async () => {
    const { status, body } = await addTag('  露营  ', '  带上帐篷去看星星  ')
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ name: '露营', description: '带上帐篷去看星星', count: 0, talkCount: 0 })
    expect(typeof body.data!.id).toBe('number')
    expect((await popular()).map((tag) => tag.name)).toContain('露营')
  })

  it('makes one topic of one name asked for several times at once, and offers it to the others', async () => {
    // All six requests can find the name free, so the unique key decides. The insert that wins
    // returns a row and answers 200; the other five get nothing back, look the topic up by name
    // and answer 603 with the winner's id.
    const answers = await Promise.all(Array.from({ length: 6 }, () => addTag('同时')))
    const made = answers.filter((a) => a.status === 200)
    expect(made).toHaveLength(1)
    const offered = answers.filter((a) => a.status === 603)
    expect(offered).toHaveLength(5)
    for (const answer of offered) expect(answer.body.data!.id).toBe(made[0].body.data!.id)
  })

  // Each spelling must reduce to the stored key. For " ＃#旅行", NFKC turns the wide sign into "#",
  // then the leading blank and both signs are stripped, leaving "旅行". In the last case the
  // ideographic space, the newline and the space collapse into one space. "VLOG" keeps its case
  // and matches through the folded key.
  it.each([
    ['a topic of the demo data', '旅行', '旅行'],
    ['the same name with blanks around it', ' 旅行 ', '旅行'],
    ['another case of a Latin name', 'VLOG', 'vlog'],
    ['full-width letters', 'ｖｌｏｇ', 'vlog'],
    ['the hash sign people type before a topic', ' ＃#旅行', '旅行'],
    ['inner blanks of other widths and lines', 'a\u3000\n b', 'a b'],
  ])('answers %s with the question and the existing topic', async (_case, name, existing) => {
    // The cases need these two topics to exist. The answers are ignored because from the second
    // case on both are already there and are refused.
    await addTag('vlog')
    await addTag('a b')
    const { status, body } = await addTag(name)
    expect(status).toBe(603)
    expect(body.errorMsg).toBe(tagExistsMsg)
    expect(body.data).toMatchObject({ name: existing })
    expect(body.data!.id).toBe((await popular()).find((tag) => tag.name === existing)!.id)
  })

  it('compares names literally, whatever pattern characters they hold', async () => {
    // A lookup by pattern would let "%" or ".*" match a topic that already exists and answer 603;
    // 200 for each name shows that the comparison is plain equality.
    for (const name of ['.*', '.+', '%', '_', 'a%', '[a]', 'a|b', '^$']) {
      const { status, body } = await addTag(name)
      expect(status, name).toBe(200)
      expect(body.data!.name).toBe(name)
    }
    // Case is still folded next to a pattern character: "A%" meets the "a%" made in the loop.
    expect((await addTag('A%')).status).toBe(603)
  })

  // The rows follow the order of the checks in `tagProblem`. "#" is stripped to an empty name, so
  // it gets the same message as blanks. The names with an invisible or control character have
  // three code points, within the limit of four, so it is the character check that refuses them.
  // "描述" is a valid name, which lets the last two rows reach the description rules.
  it.each([
    ['', undefined, '请填写话题名称'],
    ['   ', undefined, '请填写话题名称'],
    ['#', undefined, '请填写话题名称'],
    ['五个字名称', undefined, '话题名称最多4个字'],
    ['旅\u200B游', undefined, '话题名称只能包含文字、数字和标点'],
    ['响\u0007铃', undefined, '话题名称只能包含文字、数字和标点'],
    ['\u202E反向', undefined, '话题名称只能包含文字、数字和标点'],
    ['描述', '长'.repeat(301), '话题描述最多300个字'],
    ['描述', '\u0007响铃', '话题描述不能包含控制字符'],
  ])('refuses the name %j (description %j) with 602: %s', async (name, description, message) => {
    const before = (await popular()).length
    const { status, body } = await addTag(name, description)
    expect(status).toBe(602)
    // The exact comparison also shows that a refusal carries no `data`, unlike the 603 answer with
    // its existing topic.
    expect(body).toEqual({ errorCode: 602, errorMsg: message })
    expect((await popular()).length).toBe(before)
  })

  it('accepts the longest name and description', async () => {
    // Exactly at both limits, four and 300 characters; the refusals above use five and 301.
    const { status } = await addTag('一二三四', '长'.repeat(300))
    expect(status).toBe(200)
  })

  it('is limited per user by the table of limits', async () => {
    // An app of its own keeps the used-up allowance away from the other tests, and factor 1 goes
    // with the expectation that the table's number applies as written.
    const limited = await startTestApp({ seed: false, config: { rateLimitFactor: 1 } })
    try {
      const user = await makeUser(limited.app.sql)
      const limit = rateLimitTable['/api/tag/addTag'].perUser!
      const answers = []
      // Sends one request more than the limit, in sequence, so that the last is the one refused.
      // The names differ to avoid 603 and fit four characters up to "话题99", so this works for a
      // limit of at most 100.
      for (let i = 0; i <= limit; i++) answers.push((await post(limited.app, 'tag/addTag', { name: `话题${i}` }, user.token)).json())
      expect(answers.slice(0, limit).every((a) => a.data?.id)).toBe(true)
      expect(answers[limit]).toEqual({ errorCode: 602, errorMsg: rateLimitedMsg })
    } finally {
      await limited.close()
    }
  })

  it('needs a signed-in user with a bound phone', async () => {
    // Both names would be valid, so the refusals come from the account: 601 without a sign-in, 602
    // without a phone. The last check makes sure the refused request left no topic behind.
    expect((await addTag('无人', undefined, '')).status).toBe(601)
    const unbound = await makeUser(t.app.sql, { phone: null })
    expect((await addTag('无号', undefined, unbound.token)).status).toBe(602)
    expect((await popular()).map((tag) => tag.name)).not.toContain('无号')
  })
})
