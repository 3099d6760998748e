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

  it('are found by seeks on the reports key, not by reading the reports', () => {
    const asked = vi.spyOn(t.app.statements, 'get')
    t.app.community.reports.reportedTalks(viewer.id, talks)
    const sql = asked.mock.calls.map(([text]) => text).find((text) => /FROM reports/.test(text))
    asked.mockRestore()
    expect(sql).toBeDefined()
    const plan = t.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(JSON.stringify(talks), viewer.id) as { detail: string }[]
    const steps = plan.map((r) => r.detail).filter((d) => /\breports\b/.test(d))
    expect(steps).toEqual([expect.stringMatching(/^SEARCH reports USING (COVERING )?INDEX .*\(content_type=\? AND item_id=\? AND user_id=\?\)/)])
  })
})
