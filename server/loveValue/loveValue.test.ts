/*
 * Drives the rewarded-video endpoints over HTTP against one app shared by the whole suite, its
 * clock replaced by the `now` variable so that a test can cross a China day. Tests that earn love
 * value make their own users, so totals do not mix, but the daily limit is one settings row for
 * everybody. The day's total is read through the API, the running total straight from the users
 * table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeUser, post } from '../community/testFixture'
import { startTestApp, type TestApp } from '../testing/testApp'
import type { TodayLoveValueVO } from '../../src/model/TodayLoveValueVO'

let t: TestApp
// 2026-03-10 15:59:00 UTC is 23:59 in China; a minute later the China day turns.
const lastMinuteOfChinaDay = Date.UTC(2026, 2, 10, 15, 59)
/**
 * The app reads this through a closure, so assigning it moves the service's clock for the next
 * request.
 */
let now = lastMinuteOfChinaDay

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  t.app.accounts.now = () => now
})
afterAll(() => t.close())
// Without the settings row the default of 3 applies, which the tests that never call `setLimit`
// count on.
beforeEach(async () => {
  now = lastMinuteOfChinaDay
  await t.app.sql.run('DELETE FROM app_config WHERE key = ?', ['rewardedAdLimit'])
})

/**
 * Stored as JSON text and upserted, so a test can set a number or an unusable value, more than
 * once.
 */
async function setLimit(limit: unknown): Promise<void> {
  await t.app.sql.run('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
    'rewardedAdLimit',
    JSON.stringify(limit),
  ])
}

async function watch(token: string, success: string): Promise<TodayLoveValueVO> {
  const res = await post(t.app, 'loveValue/watchVideoAd2?success=' + success, undefined, token)
  expect(res.statusCode).toBe(200)
  return res.json().data as TodayLoveValueVO
}

async function today(token: string): Promise<number> {
  const res = await post(t.app, 'loveValue/queryTodayLoveValue', undefined, token)
  expect(res.statusCode).toBe(200)
  return res.json().data as number
}

async function storedLoveValue(id: number): Promise<number> {
  return (await t.app.sql.get<{ love_value: number }>('SELECT love_value FROM users WHERE id = ?', [id]))!.love_value
}

describe('love value of rewarded videos', () => {
  it('adds 10 per watched video up to the configured daily number, and again on the next China day', async () => {
    await setLimit(2)
    const u = await makeUser(t.app.sql)
    await t.app.sql.run('UPDATE users SET love_value = 7 WHERE id = ?', [u.id])

    const answers = [await watch(u.token, 'true'), await watch(u.token, 'true'), await watch(u.token, 'true')]
    expect(answers.map((a) => [a.todayLoveValue, a.user.loveValue])).toEqual([
      [10, 17],
      [20, 27],
      // Beyond the limit the client's word earns nothing.
      [20, 27],
    ])
    expect(answers[2].user).toMatchObject({ id: u.id, phoneNum: expect.any(String) })
    expect(await today(u.token)).toBe(20)

    // 15:59 UTC plus a minute is 16:00, midnight in China: the new day has no row yet, so it
    // answers 0.
    now += 60_000
    expect(await today(u.token)).toBe(0)
    expect((await watch(u.token, 'true')).todayLoveValue).toBe(10)
    // 7 at the start plus three rewarded videos of 10; the running total goes on where the day's
    // starts over.
    expect(await storedLoveValue(u.id)).toBe(37)
  })

  it('a video closed early, or reported in a form the service does not read, adds nothing', async () => {
    const u = await makeUser(t.app.sql)
    const answer = await watch(u.token, 'false')
    expect([answer.todayLoveValue, answer.user.loveValue]).toEqual([0, 0])

    for (const bad of ['?success=yes', '']) {
      const res = await post(t.app, 'loveValue/watchVideoAd2' + bad, undefined, u.token)
      expect(res.statusCode).toBe(602)
      expect(res.json().errorMsg).toEqual(expect.any(String))
    }
    expect([await today(u.token), await storedLoveValue(u.id)]).toEqual([0, 0])
  })

  it('reports that arrive together never pass the daily number', async () => {
    const u = await makeUser(t.app.sql)
    // With the default limit three reports count and the other three change no row: 3 × 10 in both
    // totals.
    await Promise.all(Array.from({ length: 6 }, () => watch(u.token, 'true')))
    expect([await today(u.token), await storedLoveValue(u.id)]).toEqual([30, 30])
  })

  it('a limit of 0 rewards nothing; an unusable setting counts as the default 3', async () => {
    // 0 is a valid setting, not a missing one. `reportVideo` must stop it before the upsert, whose
    // insert of a day's first row does not look at the limit.
    await setLimit(0)
    const none = await makeUser(t.app.sql)
    expect((await watch(none.token, 'true')).todayLoveValue).toBe(0)

    await setLimit('many')
    const u = await makeUser(t.app.sql)
    for (let i = 0; i < 4; i++) await watch(u.token, 'true')
    expect(await storedLoveValue(u.id)).toBe(30)
  })

  it('refuses a signed-out client', async () => {
    for (const path of ['loveValue/queryTodayLoveValue', 'loveValue/watchVideoAd2?success=true']) {
      const res = await post(t.app, path)
      expect(res.statusCode).toBe(601)
    }
  })

  it('a closed account leaves no day record behind', async () => {
    const u = await makeUser(t.app.sql)
    // Makes a day row first, so that the count of 0 below proves a deletion.
    await watch(u.token, 'true')
    const res = await post(t.app, 'user/destroyAccount', undefined, u.token)
    expect(res.statusCode).toBe(200)
    expect(await t.app.sql.get('SELECT COUNT(*) AS n FROM love_value_days WHERE user_id = ?', [u.id])).toEqual({ n: 0 })
  })
})
