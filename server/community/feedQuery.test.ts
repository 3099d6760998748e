import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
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
  const db = t.app.db
  db.prepare("INSERT INTO app_config (key, value) VALUES ('每次加载动态数量', '3')").run()
  viewer = makeUser(db)
  other = makeUser(db)
  const author = makeUser(db).id
  for (let i = 0; i < 7; i++) talks.push(makeTalk(t.app, author, { ago: i }))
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
    expect(first).toEqual([a, d, f])
    expect(await feed(first, viewer.token)).toEqual([g])
    expect(await feed([0], other.token)).toEqual([a, b, c])
    expect(await feed([0])).toEqual([a, b, c])
  })

  it('are found by seeks on the reports indexes, not by reading the reports', () => {
    const planOf = (ask: () => unknown, ...params: unknown[]): string[] => {
      const asked = vi.spyOn(t.app.statements, 'get')
      ask()
      const sql = asked.mock.calls.map(([text]) => text).find((text) => /FROM reports/.test(text))
      asked.mockRestore()
      expect(sql).toBeDefined()
      const plan = t.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
      return plan.map((r) => r.detail).filter((d) => /\breports\b/.test(d))
    }
    const { reports } = t.app.community
    expect(planOf(() => reports.reportedTalks(viewer.id, talks), JSON.stringify(talks), viewer.id)).toEqual([
      // Either index answers a (reporter, talk) pair with one seek.
      expect.stringMatching(/^SEARCH reports USING (COVERING )?INDEX \S+ \((?=.*content_type=\?)(?=.*item_id=\?)(?=.*user_id=\?)/),
    ])
    expect(planOf(() => reports.talksReportedBy(viewer.id, 10), viewer.id, 11)).toEqual([
      expect.stringMatching(/^SEARCH reports USING COVERING INDEX reports_reporter \(user_id=\? AND content_type=\?\)/),
    ])
  })
})
