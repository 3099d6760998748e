/*
 * Exercises the match endpoints end to end: requests go through `post` to an app with an empty
 * database, while push frames are read from clients connected to it. The helpers create people,
 * send decisions and read lists, and look into the tables where an answer alone would not prove
 * the result. All tests but the last share that one app, so people created by one test are still
 * there for the next, and some tests clear or filter them. The last starts its own app with the
 * demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth/tokens'
import { makeUser, post } from '../community/testFixture'
import { PushClient } from '../push/testClient'
import { startTestApp, type TestApp } from '../testing/testApp'
import type { UserVO } from '../../src/model/UserVO'
import { completeProfileMsg, selfDecisionMsg, unknownUserMsg, verifyPhotoMsg } from './matches'

let t: TestApp
/**
 * Counts photos across the whole run, so that no two photos get the same object key, whoever they
 * belong to.
 */
let keys = 0

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  // Port 0 lets the system choose a free port, so the run does not depend on a fixed one.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

interface Person {
  id: number
  token: string
}

/** A user with `photos` photos (heights 300, 400, …), verified unless told otherwise. */
async function person(given: { photos?: number; verified?: boolean; phone?: string | null; nickname?: string } = {}): Promise<Person> {
  // An explicit null makes a user without a phone number, which the "no phone" case relies on;
  // when left out, the choice is up to `makeUser`.
  const user = await makeUser(t.app.sql, { phone: given.phone, nickname: given.nickname })
  // `??` keeps an explicit 0, so `photos: 0` really gives a person without photos. With `photos:
  // 2` the loop stores heights 300 and 400.
  for (let i = 0; i < (given.photos ?? 1); i++) {
    await t.app.sql.run('INSERT INTO user_imgs (user_id, object_key, height, created_at) VALUES (?, ?, ?, ?)', [
      user.id,
      `user/${user.id}/img/${++keys}.jpg`,
      300 + 100 * i,
      new Date().toISOString(),
    ])
  }
  // Only an explicit `verified: false` stores 0; leaving it out gives 1, the one value
  // `checkDecider` accepts.
  await t.app.sql.run('UPDATE users SET is_self_auth = ? WHERE id = ?', [given.verified === false ? 0 : 1, user.id])
  return user
}

/**
 * A null `who` sends no token, which is how the signed-out cases are made.
 */
function decide(who: Person | null, verb: 'like' | 'unlike', target: number) {
  return post(t.app, `match/${verb}MatchUser?userId=${target}`, undefined, who?.token)
}

/**
 * The default `[0]` means nothing is held yet, as `queryMatchUsers` drops ids that are not above
 * 0. Because the 200 is asserted here, requests that should be refused have to call `post`
 * directly.
 */
async function page(who: Person | null, matchType: string, userIds: number[] = [0]): Promise<UserVO[]> {
  const res = await post(t.app, 'match/queryMatchUsers', { userIds, matchType }, who?.token)
  expect(res.statusCode).toBe(200)
  return res.json().data as UserVO[]
}

/**
 * Counts likes and unlikes alike, since both are rows in the same table. COUNT answers a row even
 * when nothing matches, hence the `!`.
 */
async function decisionsOf(userId: number): Promise<number> {
  return (await t.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM match_decisions WHERE user_id = ?', [userId]))!.n
}

/**
 * Joining the members twice keeps only private chats that both people belong to, so an empty
 * result means the pair has none.
 */
async function privateChatsOf(a: number, b: number): Promise<number[]> {
  const rows = await t.app.sql.all<{ id: number }>(
    `SELECT c.id FROM chats c JOIN chat_members x ON x.chat_id = c.id AND x.user_id = ?
     JOIN chat_members y ON y.chat_id = c.id AND y.user_id = ? WHERE c.type = '私聊' ORDER BY c.id`,
    [a, b],
  )
  return rows.map((r) => r.id)
}

describe('deciding about a match user', () => {
  it('refuses, in order, the signed out, those without a photo or a phone, and those not verified', async () => {
    const target = await person()
    // The second person lacks both a photo and the verification, yet the profile message is
    // expected: this pins the order of the checks in `checkDecider`, not just their presence.
    const cases: [string, Person | null, number, string | undefined][] = [
      ['signed out', null, 601, undefined],
      ['no photo, not verified either', await person({ photos: 0, verified: false }), 602, completeProfileMsg],
      ['no phone', await person({ phone: null }), 602, completeProfileMsg],
      ['photo not verified', await person({ verified: false }), 602, verifyPhotoMsg],
    ]
    for (const [name, who, status, message] of cases) {
      for (const verb of ['like', 'unlike'] as const) {
        const res = await decide(who, verb, target.id)
        // Comparing the name and verb along with the status makes a failure say which case of the
        // loop broke.
        expect([name, verb, res.statusCode]).toEqual([name, verb, status])
        if (message) expect(res.json().errorMsg).toBe(message)
        // A refusal must come before anything is stored, for an unlike as much as for a like.
        if (who) expect(await decisionsOf(who.id)).toBe(0)
      }
    }
  })

  it('refuses a like of oneself and of a user who does not exist or is closed', async () => {
    const me = await person()
    const closed = await person()
    await t.app.sql.run("UPDATE users SET status = 'destroyed' WHERE id = ?", [closed.id])
    // A closed account still has its row, but gets the same message as an id that has none.
    for (const [target, message] of [
      [me.id, selfDecisionMsg],
      [closed.id, unknownUserMsg],
      [99_999_999, unknownUserMsg],
    ] as const) {
      const res = await decide(me, 'like', target)
      expect(res.statusCode).toBe(602)
      expect(res.json().errorMsg).toBe(message)
    }
    expect((await decide(me, 'like', 0)).statusCode).toBe(602)
    // Checked once after all four refused likes, so none of them may have left a row.
    expect(await decisionsOf(me.id)).toBe(0)
  })

  it('a mutual like opens exactly one private chat, pushed to both at once, however often it is repeated', async () => {
    const a = await person({ nickname: '甲' })
    const b = await person({ nickname: '乙' })
    // Both connections are open before the first like, so a frame sent too early would be noticed
    // as well.
    const [aPush, bPush] = await Promise.all([PushClient.open(t.app, a.token), PushClient.open(t.app, b.token)])
    try {
      expect((await decide(a, 'like', b.id)).statusCode).toBe(200)
      expect(await privateChatsOf(a.id, b.id)).toEqual([])
      expect(aPush.pending() + bPush.pending()).toBe(0)

      // The second like finds the first one stored, so this request is the one that records the
      // match and opens the chat.
      expect((await decide(b, 'like', a.id)).statusCode).toBe(200)
      // Without a chat `chatId` would be undefined, and the next assertion would fail.
      const [chatId] = await privateChatsOf(a.id, b.id)
      expect(chatId).toBeGreaterThan(0)
      // Each sees the chat named after the other.
      expect(await aPush.next()).toMatchObject({ type: 'message', chat: { id: chatId, type: '私聊', nickname: '乙', messages: [] } })
      expect(await bPush.next()).toMatchObject({ type: 'message', chat: { id: chatId, type: '私聊', nickname: '甲', messages: [] } })

      // Sent together and with an unlike among them: the pair's row in `matches` outlives a
      // changed decision, so `recordMatch` answers false for any later like and no second chat
      // opens.
      const repeats = [decide(a, 'like', b.id), decide(b, 'like', a.id), decide(a, 'unlike', b.id), decide(a, 'like', b.id)]
      expect((await Promise.all(repeats)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
      expect(await privateChatsOf(a.id, b.id)).toEqual([chatId])
      // The chat lists agree.
      const listed = (await post(t.app, 'chat/queryChats', undefined, b.token)).json().data as { id: number }[]
      expect(listed.filter((c) => c.id === chatId)).toHaveLength(1)
      // A frame that should not come cannot be awaited, so a late one gets 50 ms to arrive before
      // the counts are read.
      await new Promise((r) => setTimeout(r, 50))
      expect(aPush.pending() + bPush.pending()).toBe(0)
    } finally {
      aPush.close()
      bPush.close()
    }
  })
})

describe('likes arriving at once', () => {
  it('open exactly one chat per pair when both like each other together', async () => {
    const pairs: [Person, Person][] = []
    // Six separate pairs give the two likes of a pair several chances to overlap; a single pair
    // might happen to run one after the other.
    for (let i = 0; i < 6; i++) pairs.push([await person(), await person()])
    // All twelve likes start together. Within a pair, `lockPair` makes one transaction wait for
    // the other, so the later one sees the earlier like and opens the chat.
    const answers = await Promise.all(pairs.flatMap(([a, b]) => [decide(a, 'like', b.id), decide(b, 'like', a.id)]))
    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200))
    for (const [a, b] of pairs) expect(await privateChatsOf(a.id, b.id)).toHaveLength(1)
  })
})

describe('match lists', () => {
  it('全部 pages by the held ids past the viewer, people without photos, the decided and the closed; 我喜欢的 lists the liked', async () => {
    // People left over from earlier tests lose their photos, which takes them out of every list,
    // so the exact pages below hold only people made here.
    await t.app.sql.run("DELETE FROM user_imgs WHERE user_id IN (SELECT id FROM users WHERE nickname NOT LIKE '页%')")
    // A page of three makes the five undecided people need two requests.
    await t.app.sql.run(
      "INSERT INTO app_config (key, value) VALUES ('匹配页每次加载数量', '3') ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    )
    const viewer = await person({ nickname: '页0' })
    const others: Person[] = []
    for (let i = 0; i < 7; i++) others.push(await person({ nickname: `页${i + 1}`, photos: 2 }))
    await person({ nickname: '页无照片', photos: 0 })
    const closed = await person({ nickname: '页注销' })
    await t.app.sql.run("UPDATE users SET status = 'destroyed' WHERE id = ?", [closed.id])
    // One like and one unlike: either counts as decided and leaves 全部, but only the liked person
    // may appear in 我喜欢的.
    await decide(viewer, 'like', others[0].id)
    await decide(viewer, 'unlike', others[1].id)
    const undecided = others.slice(2).map((u) => u.id)

    const seen: number[] = []
    const sizes: number[] = []
    // After the first round `held` is the `seen` array itself, which grows with each page, so
    // every request names all the people already received. Five people give pages of 3 and 2, and
    // the short page ends the loop.
    for (let held = [0]; ; held = seen) {
      const users = await page(viewer, '全部', held)
      sizes.push(users.length)
      seen.push(...users.map((u) => u.id))
      if (users.length < 3) break
    }
    expect(sizes).toEqual([3, 2])
    // Sorted by id because this checks that each person appears exactly once, not the order of the
    // pages.
    expect([...seen].sort((x, y) => x - y)).toEqual(undecided)

    const first = (await page(viewer, '全部'))[0]
    expect(first.imgs?.map((img) => img.height)).toEqual([300, 400])
    expect(first).not.toHaveProperty('phoneNum')

    expect((await page(viewer, '我喜欢的')).map((u) => u.id)).toEqual([others[0].id])
    // Holding the only liked person leaves nothing, so held ids apply to this list too.
    expect(await page(viewer, '我喜欢的', [others[0].id])).toEqual([])
    expect(await page(null, '我喜欢的')).toEqual([])
    // A signed-out reader has no decisions and is nobody in the list, so more than three people
    // qualify and the page is full.
    expect((await page(null, '全部', [0])).map((u) => u.id)).toHaveLength(3)
    // The app is shared, so the small page size must not stay behind for the following tests.
    await t.app.sql.run("DELETE FROM app_config WHERE key = '匹配页每次加载数量'")
  })

  it('marks online those with an open push connection, first in the list', async () => {
    const viewer = await person({ nickname: '在线0' })
    const away = await person({ nickname: '在线1' })
    const here = await person({ nickname: '在线2' })
    // A recent time without a connection: this person must rank behind the connected one and still
    // be shown as offline.
    await t.app.sql.run('UPDATE users SET last_online_at = ? WHERE id = ?', [new Date().toISOString(), away.id])
    const socket = await PushClient.open(t.app, here.token)
    // The connection is registered some time after the client opens, hence the polling. The list
    // reads `online_flag` from the user's row rather than asking the hub, so `settled` is awaited
    // too before the page is requested.
    await expect.poll(() => t.app.pushHub.isOnline(here.id)).toBe(true)
    await t.app.pushHub.settled()
    try {
      const users = await page(viewer, '全部')
      // Others may be in the page as well; filtering keeps the order, so the comparison still
      // shows who comes first.
      const shown = users.filter((u) => u.id === away.id || u.id === here.id)
      expect(shown.map((u) => [u.id, u.onlineFlag])).toEqual([
        [here.id, true],
        [away.id, false],
      ])
      expect(shown[1].lastOnlineTime).toEqual(expect.any(String))
    } finally {
      socket.close()
    }
  })

  it('refuses a list it does not answer and malformed held ids', async () => {
    const viewer = await person()
    // In turn: a list outside the two the schema allows, a held id that is not a number, and no
    // held ids at all.
    for (const body of [
      { userIds: [0], matchType: '喜欢我的' },
      { userIds: ['x'], matchType: '全部' },
      { matchType: '全部' },
    ]) {
      const res = await post(t.app, 'match/queryMatchUsers', body, viewer.token)
      expect(res.statusCode).toBe(602)
      expect(res.json().errorMsg).toEqual(expect.any(String))
    }
  })
})

describe('the demo data', () => {
  it('lets the first demo user, who has the development number, like back a demo user who likes them into a chat', async () => {
    const seeded = await startTestApp()
    try {
      const { sql } = seeded.app
      const first = (await sql.get<{ id: number }>("SELECT id FROM users WHERE phone_num = '13600000000'"))!
      // Taking the lowest id makes the choice the same on every run when several demo users like
      // the first one.
      const liker = (await sql.get<{ id: number }>(
        'SELECT user_id AS id FROM match_decisions WHERE target_id = ? AND liked = 1 ORDER BY user_id LIMIT 1',
        [first.id],
      ))!
      const other = (await sql.get<{ id: number; is_self_auth: number }>("SELECT id, is_self_auth FROM users WHERE phone_num = '13600000001'"))!
      expect(other.is_self_auth).toBe(1)
      const token = await createSession(sql, first.id)
      const cards = (await post(seeded.app, 'match/queryMatchUsers', { userIds: [0], matchType: '全部' }, token)).json().data as UserVO[]
      // The same number as `defaultMatchPageSize`, so the demo data must hold at least that many
      // people to show.
      expect(cards).toHaveLength(20)
      expect(cards.every((u) => u.isSelfAuth && (u.imgs?.length ?? 0) > 0)).toBe(true)

      // The liker's half is already in the demo data, so this single like completes the pair and
      // opens the chat.
      expect((await post(seeded.app, `match/likeMatchUser?userId=${liker.id}`, undefined, token)).statusCode).toBe(200)
      const chats = (await post(seeded.app, 'chat/queryChats', undefined, token)).json().data as { type: string; nickname: string }[]
      // A private chat is named after the other member, so the liker's nickname identifies it in
      // the first user's list.
      const likerName = (await sql.get<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', [liker.id]))!.nickname
      expect(chats.filter((c) => c.type === '私聊' && c.nickname === likerName)).toHaveLength(1)
    } finally {
      await seeded.close()
    }
  })
})
