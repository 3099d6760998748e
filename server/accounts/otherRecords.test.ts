/*
 * Checks that a user's private fields reach that user and nobody else. One app, an owner with
 * contact details filled in, a second user as viewer, and a talk by the owner are set up once and
 * shared by the tests, which only read them. Answers are searched recursively for the owner's
 * records, so the checks don't depend on where an endpoint nests them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTalk, makeUser, post } from '../community/testFixture'
import { startTestApp, type TestApp } from '../testing/testApp'

let t: TestApp
let owner: { id: number; token: string }
let viewer: { id: number; token: string }
let talkId: number
const birthday = '1999-07-08'
const phone = '13912345678'

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  owner = await makeUser(t.app.sql, { phone, nickname: '写字的人' })
  // The fields need real values here, or the search for them in the answers would prove nothing.
  await t.app.sql.run(
    "UPDATE users SET birthday = ?, age = 26, contact_account = 'owner-wx', wx_account = 'w1', open_contact = 1 WHERE id = ?",
    [birthday, owner.id],
  )
  viewer = await makeUser(t.app.sql)
  talkId = await makeTalk(t.app, owner.id)
  expect((await post(t.app, 'comment/addComment', { talkId, content: '自己顶一下' }, owner.token)).statusCode).toBe(200)
})
afterAll(() => t.close())

/** Every record of the owner inside an answer: any object carrying the owner's id and nickname. */
function ownerRecords(value: unknown, found: Record<string, unknown>[] = []): Record<string, unknown>[] {
  if (Array.isArray(value)) {
    for (const item of value) ownerRecords(item, found)
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    // The id alone is not enough: a talk or comment may carry the same number as its own id.
    if (record.id === owner.id && record.nickname === '写字的人') found.push(record)
    for (const item of Object.values(record)) ownerRecords(item, found)
  }
  return found
}

describe("another person's record", () => {
  // Functions, because this table is built while tests are collected, before `beforeAll` has set
  // `owner` and `talkId`.
  const calls: [string, () => { path: string; body?: object }][] = [
    ['the user detail', () => ({ path: 'user/queryUserDetail', body: { userId: owner.id } })],
    ['the feed', () => ({ path: 'talk/queryTalks', body: { talkIds: [0], homeType: 'home' } })],
    ['the talk detail', () => ({ path: `talk/queryTalkDetail?talkId=${talkId}` })],
  ]

  it.each(calls)('in %s carries no birthday, phone number or contact, for a viewer and for nobody', async (_name, call) => {
    const { path: url, body } = call()
    for (const token of [viewer.token, undefined]) {
      const res = await post(t.app, url, body, token)
      expect(res.statusCode, res.body).toBe(200)
      const records = ownerRecords(res.json())
      // With no record found, the loop below would pass without checking anything.
      expect(records.length).toBeGreaterThan(0)
      for (const record of records) {
        // The key itself must be absent; even a null value fails.
        for (const key of ['birthday', 'phoneNum', 'contactAccount', 'wxAccount', 'qqAccount', 'wbAccount', 'authNum']) {
          expect(record, `${url} ${key}`).not.toHaveProperty(key)
        }
      }
      // Searching the raw text also catches a value under another key or outside the recognised
      // records.
      for (const secret of [birthday, phone, 'owner-wx']) expect(res.body).not.toContain(secret)
    }
  })

  it('keeps the age, which the card shows', async () => {
    const res = await post(t.app, 'user/queryUserDetail', { userId: owner.id }, viewer.token)
    expect(res.json().data).toMatchObject({ id: owner.id, age: 26 })
  })

  it('is whole for its owner', async () => {
    const res = await post(t.app, 'user/queryUserDetail', { userId: owner.id }, owner.token)
    expect(res.json().data).toMatchObject({ birthday, phoneNum: phone, contactAccount: 'owner-wx', wxAccount: 'w1' })
  })
})
