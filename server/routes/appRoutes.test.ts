/*
 * Checks the start-up answers of the service (the first load, the follow-up lists, the update
 * check) together with address building and seeding. The app listens on a loopback port but is
 * configured with a different public address, so any address in an answer shows which of the two
 * it was built from. Most requests go through `fetch` to the real port; `inject` is used where a
 * test must choose the remote address or the Host header. The app and its database are shared, so
 * rows and settings changed by one test remain for those after it.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { createSession } from '../auth/tokens'
import { startTestApp, type TestApp } from '../testing/testApp'
import type { DistrictVO } from '../../src/model/DistrictVO'
import type { HomeSwiperVO } from '../../src/model/HomeSwiperVO'
import type { TagTypeVO } from '../../src/model/TagTypeVO'
import type { TagVO } from '../../src/model/TagVO'
import { ChatType } from '../../src/model/ChatType'
import type { ChatVO } from '../../src/model/ChatVO'

let t: TestApp
/** Where the test reaches the service; the answers use the configured public address instead. */
let listening: string
/**
 * Kept without a trailing slash, while the configuration below gets one. Expected addresses such
 * as `base + '/site/'` thus also show that the slash is not doubled.
 */
const base = 'https://lirnel.test'

beforeAll(async () => {
  t = await startTestApp({ config: { publicBaseUrl: base + '/' } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  listening = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(async () => {
  // fetch keeps its connections open, and the server's close waits for one it does not count as
  // idle at that moment, up to the keep-alive time: longer than the hook may take.
  t.app.server.closeAllConnections()
  await t.close()
})

/**
 * Posts to the listening app and returns the status with the parsed envelope, leaving it to the
 * caller to judge either. The content type is sent only with a body, because Fastify's default
 * JSON parser rejects an empty body declared as JSON.
 */
async function post(pathName: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(listening + '/api/' + pathName, {
    method: 'POST',
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, body: (await res.json()) as { data?: Record<string, unknown>; errorCode?: number } }
}

/**
 * Settings that must at least be present in the answer; the values of some are compared
 * separately.
 */
const getterKeys = [
  'homeUrl', 'suggestUrl', 'contactUsUrl', 'userAgreementUrl', 'userPrivacyUrl', 'childProtectUrl',
  'authCodeInterval', 'systemError601', 'systemError604', 'systemError605', 'reportHideCount',
  'qqService', 'wbService', 'rewardedAdLimit', 'talkCacheNum',
]

describe('app/queryAppInitDataLoad', () => {
  it('brings the whole configuration with absolute addresses, one slide of each kind and a district', async () => {
    const { status, body } = await post('app/queryAppInitDataLoad', { adCode: '100001', homeType: '首页', minAge: 8, maxAge: 40, gender: '全部', platform: 'android' })
    expect(status).toBe(200)
    const data = body.data!
    // The first page of the home feed (an unknown tab type falls back to it).
    expect(data.talks).toHaveLength(10)

    const config = data.appConfig as Record<string, unknown>
    // The key is passed as the message too, so a failure names the missing setting.
    for (const key of getterKeys) expect(config, key).toHaveProperty(key)
    expect(config).toMatchObject({
      homeUrl: base + '/site/',
      suggestUrl: base + '/site/suggest',
      childProtectUrl: base + '/site/childProtect',
      authCodeInterval: 60,
      systemError604: '系统出错，有任何疑问请联系客服qq或微信：1965266201',
      systemError605: '账号违规，被封禁，有任何疑问，联系客服微博：Lirnel官方，微信或qq:1965266201',
      每次加载动态数量: 10,
      匹配页每次加载数量: 20,
      showSwipers: true,
    })

    const swipers = data.homeSwipers as HomeSwiperVO[]
    // Sorted because the order of the slides is not under test. The exact list also rules out a
    // second slide of one kind.
    expect(swipers.map((s) => s.skipType).sort()).toEqual(['app', 'local', 'mp', 'web'])
    expect(swipers.find((s) => s.skipType === 'local')?.skipUrl).toBe('/pagesLazy/user/loveValue')
    for (const swiper of swipers) {
      expect(swiper.imgUrl.startsWith(base + '/files/')).toBe(true)
      // The public address leads nowhere in a test, so its base is cut off and the rest is fetched
      // from the listening port.
      const picture = await fetch(listening + swiper.imgUrl.slice(base.length))
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/png')
    }

    // A loopback client with no decided place gets the default city, with coordinates.
    expect(data.district).toMatchObject({ adCode: '110100', provinceName: '北京市', adName: '北京市' })
    // Province and district carry the same name here, and the city name is left out of the answer
    // altogether.
    expect((data.district as DistrictVO).cityName).toBeUndefined()
    expect(typeof (data.district as DistrictVO).lat).toBe('number')
  })

  it.each([
    ['a private network', '192.168.3.7', true, '110100'],
    ['a public address in development', '203.0.113.9', true, '110100'],
    ['a public address in production', '203.0.113.9', false, undefined],
  ])('places a first start from %s by its address', async (_case, remoteAddress, dev, adCode) => {
    // The production case builds a second app on the same database with `dev` off; the others use
    // the shared one.
    const app = dev ? t.app : await buildApp({ dbFile: path.join(t.dir, 'lirnel.db'), dev: false, config: { databaseUrl: t.app.config.databaseUrl } })
    try {
      // `inject` can claim any remote address, which a real loopback connection could not.
      const res = await app.inject({ method: 'POST', url: '/api/app/queryAppInitDataLoad', remoteAddress, payload: { adCode: '100001' } })
      // An expected `undefined` means that the answer carries no district: in production this
      // public address gets no default city.
      expect((res.json().data as { district?: DistrictVO }).district?.adCode).toBe(adCode)
    } finally {
      // Closes only the app built for this case; the shared one is needed by the tests after it.
      if (!dev) await app.close()
    }
  })

  it('answers the client\'s own known district so that it can take the coordinates', async () => {
    // One coordinate is text and the other a number; both forms must be accepted.
    const { body } = await post('app/queryAppInitDataLoad', { adCode: '440300', lat: '22.5', lon: 114.05 })
    expect(body.data!.district).toMatchObject({ adCode: '440300', provinceName: '广东省', cityName: '深圳市' })
  })

  // The first four values cannot be read as their parameter's type. The last is proper text but
  // outside the permitted values, which gives a different message.
  it.each([
    [{ adCode: 'abc' }, '参数adCode格式不正确'],
    [{ lat: 'north' }, '参数lat格式不正确'],
    [{ minAge: 'young' }, '参数minAge格式不正确'],
    [{ openPosition: 'perhaps' }, '参数openPosition格式不正确'],
    [{ gender: '其他' }, '参数gender的值不在允许范围内'],
  ])('refuses %j with 602', async (query, message) => {
    const { status, body } = await post('app/queryAppInitDataLoad', query)
    // 602 is the HTTP status itself as well as the `errorCode` in the body.
    expect(status).toBe(602)
    expect(body).toEqual({ errorCode: 602, errorMsg: message })
  })
})

describe('app/queryAppInitDataReady', () => {
  it('gives an anonymous client the lists, template ids, province tree and online count', async () => {
    // An empty token must be treated just like a missing one, so the whole set of checks runs for
    // both.
    for (const headers of [{}, { token: '' }] as Record<string, string>[]) {
      const { status, body } = await post('app/queryAppInitDataReady', undefined, headers)
      expect(status).toBe(200)
      const data = body.data!
      expect(data).toMatchObject({ user: null, notifies: [] })
      // A signed-out client sees the announcements only.
      expect((data.chats as ChatVO[]).map((c) => c.type)).toEqual([ChatType.system])
      // The same topic lists as the topic endpoints answer.
      const tags = data.tags as TagVO[]
      expect(tags.length).toBeGreaterThan(0)
      expect(tags).toEqual((await post('tag/queryTags')).body.data)
      expect((data.tagTypes as TagTypeVO[]).map((type) => type.name)).toContain('兴趣')
      expect(data.tagTypes).toEqual((await post('tag/queryTagTypes')).body.data)
      expect(data.qq_talkTemplateId).toBe('local-qq-talk')
      expect(data.wx_violationTemplateId).toBe('local-wx-violation')
      expect(data.reportTypes).toEqual(expect.arrayContaining(['涉污涉黄', '其他违规']))
      expect(data.onlineUsersCount).toBeGreaterThan(0)

      // The first level only: the picker fetches the whole tree when it first opens.
      const provinces = data.districts as DistrictVO[]
      expect(provinces[0]).toMatchObject({ adCode: '100000', adName: '中国' })
      // The country's own entry comes first, followed by the 34 provinces.
      expect(provinces).toHaveLength(1 + 34)
      // `childs` has to be an empty array: with the field missing, the comparison gives false and
      // the check fails.
      expect(provinces.every((d) => d.childs?.length === 0)).toBe(true)
      const tree = (await post('district/queryProvinceDistricts')).body.data as unknown as DistrictVO[]
      // Both answers must list the same provinces in the same order, so the short list can later
      // be exchanged for the whole tree.
      expect(tree.map((d) => d.adCode)).toEqual(provinces.map((d) => d.adCode))
      const guangdong = tree.find((d) => d.adCode === '440000')!
      expect(guangdong.childs!.map((c) => c.adName)).toEqual(expect.arrayContaining(['广州市', '深圳市']))
    }
  })

  it('includes the signed-in user when the token is valid', async () => {
    // The avatar is stored as a bare path; the answer below must carry it with the public base in
    // front.
    const { id } = (await t.app.sql.get<{ id: number }>(
      "INSERT INTO users (nickname, gender, phone_num, avatar, created_at) VALUES ('阿青', '女', '13800000000', '/files/avatars/demo-1.png', ?) RETURNING id",
      [new Date().toISOString()],
    ))!
    const { body } = await post('app/queryAppInitDataReady', undefined, { token: await createSession(t.app.sql, id) })
    // The insert sets no online mark, yet the user is expected as online in their own answer.
    expect(body.data!.user).toMatchObject({ id, nickname: '阿青', phoneNum: '13800000000', avatar: base + '/files/avatars/demo-1.png', onlineFlag: true })
  })
})

describe('the public address', () => {
  it('never comes from the Host header: a forged host reaches no answer', async () => {
    const forged = 'evil.example'
    // This user has an avatar, so the signed-in answer holds at least one file address to examine.
    const { id: userId } = (await t.app.sql.get<{ id: number }>(
      "INSERT INTO users (nickname, avatar, created_at) VALUES ('阿紫', '/files/avatars/demo-2.png', ?) RETURNING id",
      [new Date().toISOString()],
    ))!
    const token = await createSession(t.app.sql, userId)
    const calls: [string, unknown][] = [
      ['app/queryAppInitDataLoad', { adCode: '100001', homeType: 'home' }],
      ['app/queryAppInitDataReady', undefined],
      ['talk/queryTalks', { talkIds: [0], homeType: 'home' }],
    ]
    for (const [url, payload] of calls) {
      // A bare name, one with a port, and one that merely begins with "localhost", which would
      // slip past a check of the prefix alone.
      for (const host of [forged, `${forged}:8080`, 'localhost.' + forged]) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/' + url,
          headers: { host, 'x-forwarded-host': forged, token },
          ...(payload !== undefined ? { payload: payload as object } : {}),
        })
        expect(res.statusCode, url).toBe(200)
        expect(res.body, url).not.toContain(forged)
        // Without this, an answer holding no addresses at all would pass the check above.
        expect(res.body, url).toContain(base + '/files/')
      }
    }
  })
})

describe('app/checkUpdate', () => {
  it('says that no update exists', async () => {
    // No release has been published in this app, so there is nothing newer than 180 to offer.
    const { status, body } = await post('app/checkUpdate', { appVersion: 180 })
    expect(status).toBe(200)
    expect(body).toEqual({ data: { updateType: 'none', updateUrl: '', updateHint: '' } })
  })
})

describe('seed data', () => {
  it('is written once: a restart on the same database keeps what is there', async () => {
    const before = await t.app.sql.get('SELECT COUNT(*) AS n FROM districts')
    // Changes a seeded setting, so that seeding again would show by putting the old value back.
    await t.app.sql.run("UPDATE app_config SET value = '15' WHERE key = 'talkCacheNum'")
    // Starts a second app on the same database while the first is still open, which runs the
    // start-up steps again.
    const again = await buildApp({ dbFile: path.join(t.dir, 'lirnel.db'), dev: true, config: { databaseUrl: t.app.config.databaseUrl } })
    try {
      // An equal count shows that no districts were added twice; the kept '15' below shows that
      // settings were not overwritten.
      expect(await again.sql.get('SELECT COUNT(*) AS n FROM districts')).toEqual(before)
      expect(await again.sql.get("SELECT value FROM app_config WHERE key = 'talkCacheNum'")).toEqual({ value: '15' })
    } finally {
      await again.close()
    }
  })
})
