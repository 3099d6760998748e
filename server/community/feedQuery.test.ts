/*
 * Checks that talks a viewer has reported leave that viewer's feed while others keep seeing them,
 * and that the lookups behind this use indexes. One app with seven talks from a single author
 * serves both tests. The first goes through the HTTP routes, as a client would. The second calls
 * the reports repository directly, captures the SQL it sends and asks SQLite for the plan.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, testEngine, type TestApp } from '../testing/testApp'
import { makeTalk, makeUser, post } from './testFixture'
import type { TalkVO } from '../../src/model/TalkVO'

let t: TestApp
let viewer: { id: number; token: string }
let other: { id: number; token: string }
/** Newest first: talks[0] is the newest. */
const talks: number[] = []

async function feed(talkIds: number[], token?: string): Promise<number[]> {
  const res = await post(t.app, 'talk/queryTalks', { talkIds, homeType: 'home' }, token)
  expect(res.statusCode, res.body).toBe(200)
  return (res.json().data as TalkVO[]).map((x) => x.id)
}

async function report(talkId: number, token: string): Promise<void> {
  const res = await post(t.app, 'report/addReport', { reportContentType: 'talk', reportType: '涉污涉黄', content: '', infoVersionNo: 1, talkId }, token)
  expect(res.statusCode, res.body).toBe(200)
}

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  const { sql } = t.app
  // A page size of 3 splits the seven talks into pages of 3, 3 and 1, so refilling has to cross a
  // page boundary and the feed still ends on a short page.
  await sql.run("INSERT INTO app_config (key, value) VALUES ('每次加载动态数量', '3')")
  viewer = await makeUser(sql)
  other = await makeUser(sql)
  const author = (await makeUser(sql)).id
  for (let i = 0; i < 7; i++) talks.push(await makeTalk(t.app, author, { ago: i }))
})
afterAll(() => t.close())

describe('talks the viewer has reported', () => {
  it('stay out of their feed after a reload, pages staying full until the feed ends; others still see them', async () => {
    const [a, b, c, d, e, f, g] = talks
    expect(await feed([0], viewer.token)).toEqual([a, b, c])
    // The page the viewer holds is cached for everyone; the reports still count at once.
    await report(b, viewer.token)
    await report(c, viewer.token)
    await report(e, viewer.token)

    const first = await feed([0], viewer.token)
    // The shared page [a, b, c] keeps only a, so the next page [d, e, f] is read and gives d and
    // f, which makes three again.
    expect(first).toEqual([a, d, f])
    expect(await feed(first, viewer.token)).toEqual([g])
    expect(await feed([0], other.token)).toEqual([a, b, c])
    expect(await feed([0])).toEqual([a, b, c])
  })

  // The plans of SQLite's planner; PostgreSQL plans by its own statistics.
  it.skipIf(testEngine === 'postgres')('are found by seeks on the reports indexes, not by reading the reports', async () => {
    const planOf = async (ask: () => Promise<unknown>): Promise<string[]> => {
      const asked = vi.spyOn(t.app.sql, 'all')
      await ask()
      // Other statements may pass through the spy, so the call is picked by its text; its
      // parameters are reused for the explained statement.
      const call = asked.mock.calls.find(([text]) => /FROM reports/.test(text))
      asked.mockRestore()
      expect(call).toBeDefined()
      const plan = await t.app.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${call![0]}`, call![1])
      return plan.map((r) => r.detail).filter((d) => /\breports\b/.test(d))
    }
    const { reports } = t.app.community
    // The lookaheads accept the three columns in whatever order the chosen index has them.
    expect(await planOf(() => reports.reportedTalks(viewer.id, talks))).toEqual([
      // Either index answers a (reporter, talk) pair with one seek.
      expect.stringMatching(/^SEARCH reports USING (COVERING )?INDEX \S+ \((?=.*content_type=\?)(?=.*item_id=\?)(?=.*user_id=\?)/),
    ])
    expect(await planOf(() => reports.talksReportedBy(viewer.id, 10))).toEqual([
      expect.stringMatching(/^SEARCH reports USING COVERING INDEX reports_reporter \(user_id=\? AND content_type=\?\)/),
    ])
  })
})
