import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

vi.mock('@/platform/index', () => ({ platform: {} }))
const nav = vi.hoisted(() => ({ reLaunch: vi.fn((_url: string) => Promise.resolve()), showTabBar: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ nav }))

import { platform } from '@/platform/index'
import type { HttpRequest, HttpResponse, UploadRequest, UploadResult } from '@/platform/types'
import type { TagVO } from '@/model/TagVO'
import { useAppModule } from '@/store/appModule'
import { useUserModule } from '@/store/userModule'
import type { UserVO } from '@/model/UserVO'
import {
  districtChipPin,
  districtChipText,
  emptyTalkText,
  talkAddRelaunch,
  tempTestRelaunch,
  tooLongText,
  tooManyTagsText,
  useTalkAdd,
} from './useTalkAdd'

let fake: FakePlatform
/** Everything that left the client, in order: service paths and uploaded keys. */
let sent: string[]
let uploadGate: Promise<void>
let openGate: () => void
let respond: (req: HttpRequest) => Promise<HttpResponse>

const path = (req: HttpRequest) => req.url.replace(/^.*\/api\//, '')
const credentialData = JSON.stringify({
  credentials: { tmpSecretId: 'id', tmpSecretKey: 'key', sessionToken: 'token' },
  startTime: Math.floor(Date.now() / 1000),
  expiredTime: Math.floor(Date.now() / 1000) + 1800,
})

function tag(id: number, name = '话题' + id): TagVO {
  return { id, name, count: id }
}

beforeEach(() => {
  fake = createFakePlatform()
  sent = []
  uploadGate = new Promise((r) => (openGate = r))
  respond = (req) => {
    const p = path(req)
    if (p === 'cos/getCosAuthorization') return Promise.resolve({ status: 200, body: { data: credentialData } })
    return Promise.resolve({ status: 200, body: { data: null } })
  }
  fake.state.respond = (req) => {
    sent.push(path(req))
    return respond(req)
  }
  Object.assign(platform, fake.platform, {
    upload: {
      upload: (req: UploadRequest): Promise<UploadResult> => {
        sent.push('upload ' + req.fields.key)
        req.onProgress?.({ sentBytes: 30, totalBytes: 100 })
        return uploadGate.then(() => ({ status: 200, headers: {}, body: '<PostResponse><Location>h/files/x</Location></PostResponse>' }))
      },
    },
  })
  setActivePinia(createPinia())
  useUserModule().user = { id: 1024, nickname: '小明', phoneNum: '13800000000' } as UserVO
  vi.clearAllMocks()
})

function screen(relaunch = talkAddRelaunch) {
  const s = useTalkAdd(relaunch)
  s.load()
  return s
}

describe('topics', () => {
  it('starts from the placeholder "未选择", with the first seven popular topics suggested, nothing posted for it', async () => {
    useAppModule().tags = Array.from({ length: 9 }, (_, i) => tag(i + 1))
    const s = screen()
    expect(s.selectTags.value).toEqual([{ name: '未选择' }])
    expect(s.selectTagIds.value).toEqual([undefined])
    expect(s.suggestedTags.value.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7])

    s.chooseTag(s.suggestedTags.value[1])
    expect(s.selectTags.value.map((t) => t.id)).toEqual([2])
    expect(s.suggestedTags.value.map((t) => t.id)).toEqual([1, 3, 4, 5, 6, 7])

    s.typedContent.value = '  你好  '
    let posted: unknown
    respond = (req) => {
      if (path(req) === 'talk/addTalk') posted = req.body
      return Promise.resolve({ status: 200, body: { data: null } })
    }
    s.unchooseTag({ id: 2, name: '话题2' })
    await s.publish()
    expect(posted).toMatchObject({ content: '你好', imgs: [], tagIds: [] })
  })

  it('a fifth topic is taken, a sixth refused with "最多选择5个话题"', () => {
    useAppModule().tags = Array.from({ length: 8 }, (_, i) => tag(i + 1))
    const s = screen()
    for (const t of s.tags.value.slice(0, 5)) s.chooseTag(t)
    expect(s.selectTagIds.value).toEqual([1, 2, 3, 4, 5])
    expect(fake.modals).toEqual([])

    s.chooseTag(s.tags.value[5])
    expect(s.selectTagIds.value).toEqual([1, 2, 3, 4, 5])
    expect(fake.modals).toMatchObject([{ title: '提示', content: tooManyTagsText }])
  })

  it('a topic new to the store is added to it; a reload of the store keeps what is chosen, by id', async () => {
    const app = useAppModule()
    app.tags = [tag(1), tag(2)]
    const s = screen()
    s.chooseTag(tag(2))
    s.tagAdded(tag(40, '新话题'))
    expect(app.tags.map((t) => t.id)).toEqual([1, 2, 40])
    expect(app.tags.every((t) => !t.selected)).toBe(true)
    expect(s.showTagSearch.value).toBe(true)

    app.tags = [tag(40, '新话题'), tag(3), tag(1)]
    await nextTick()
    expect(s.selectTags.value.map((t) => t.id)).toEqual([40])
  })
})

describe('pictures', () => {
  it('keys each picked picture under the user\'s talk folder and picks only what is left of three', async () => {
    const s = screen()
    fake.platform.pictures.chooseImage.mockImplementation((count: number) =>
      Promise.resolve(Array.from({ length: count }, (_, i) => ({ path: `blob:p${i}`, size: 1000 }))),
    )
    await s.pickPictures()
    expect(fake.platform.pictures.chooseImage).toHaveBeenLastCalledWith(3)
    expect(s.showsImgSrcs.value.map((i) => i.src)).toEqual(
      Array.from({ length: 3 }, () => expect.stringMatching(/^user\/1024\/talk\/normal\/[0-9a-f]{32}\.jpg$/)),
    )
    s.removePicture(0)
    await s.pickPictures()
    expect(fake.platform.pictures.chooseImage).toHaveBeenLastCalledWith(1)
    expect(s.showsImgSrcs.value).toHaveLength(3)
  })
})

describe('publish', () => {
  it('neither text nor picture: the error dialog, and the button comes back', async () => {
    const s = screen()
    s.typedContent.value = '   '
    await s.publish()
    expect(fake.modals).toMatchObject([{ title: '错误', content: emptyTalkText }])
    expect(s.buttonDisabled.value).toBe(false)
    expect(sent).toEqual([])
  })

  it('over 200 characters: the hint, nothing posted; 200 emoji are 200 characters', async () => {
    const s = screen()
    s.typedContent.value = '字'.repeat(201)
    await s.publish()
    expect(fake.modals).toMatchObject([{ content: tooLongText }])
    expect(sent).toEqual([])

    s.typedContent.value = '😀'.repeat(200)
    await s.publish()
    expect(sent).toEqual(['talk/addTalk'])
  })

  it('posts the talk at once while the pictures upload, then restarts on the feed with load', async () => {
    const s = screen()
    s.showsImgSrcs.value = [
      { path: 'blob:a', size: 10, quality: 100, src: 'user/1024/talk/normal/a.png' },
      { path: 'blob:b', size: 10, quality: 100, src: 'user/1024/talk/normal/b.jpg' },
    ]
    let posted: unknown
    respond = (req) => {
      if (path(req) === 'talk/addTalk') posted = req.body
      if (path(req) === 'cos/getCosAuthorization') return Promise.resolve({ status: 200, body: { data: credentialData } })
      return Promise.resolve({ status: 200, body: { data: null } })
    }
    const publishing = s.publish()
    expect(s.buttonDisabled.value).toBe(true)
    await publishing
    // The uploads have not finished: the post did not wait for them.
    expect(sent.slice(0, 2)).toEqual(['cos/getCosAuthorization', 'talk/addTalk'])
    expect([...s.uploads.values()].map((u) => u.state)).toEqual(['uploading', 'uploading'])
    expect(posted).toMatchObject({ content: '', imgs: [{ src: 'user/1024/talk/normal/a.png' }, { src: 'user/1024/talk/normal/b.jpg' }] })
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/talk/talk?load=true')
    expect(fake.events).toEqual(['showLoading:发布中', 'hideLoading'])
    expect(s.buttonDisabled.value).toBe(false)

    openGate()
    // Signing takes real time (Web Crypto), so the uploads go out a little later.
    await vi.waitFor(() =>
      expect([...s.uploads.values()]).toEqual([
        { fraction: 1, state: 'done' },
        { fraction: 1, state: 'done' },
      ]),
    )
    expect(sent.filter((p) => p.startsWith('upload')).sort()).toEqual(['upload user/1024/talk/normal/a.png', 'upload user/1024/talk/normal/b.jpg'])
    expect(sent.filter((p) => p === 'cos/getCosAuthorization')).toHaveLength(1)
  })

  it('a refused post keeps the form for another try; the test page restarts without load', async () => {
    const s = screen(tempTestRelaunch)
    s.typedContent.value = '第一条'
    respond = () => Promise.resolve({ status: 602, body: { errorMsg: '发布太频繁' } })
    await s.publish()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect([s.talkContent.value, s.buttonDisabled.value]).toEqual(['第一条', false])
    expect(fake.events).toContain('hideLoading')

    respond = () => Promise.resolve({ status: 200, body: { data: null } })
    await s.publish()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/talk/talk')
  })
})

describe('place chip', () => {
  it.each([
    [{ adCode: '320102', provinceName: '江苏省', cityName: '南京市', districtName: '玄武区' }, '江苏省-南京市-玄武区', false],
    [{ adCode: '110000', provinceName: '北京市', isPosition: true }, '北京市', true],
    [{ adName: '附近' }, '附近', true],
    [null, '', false],
  ])('%j shows %j', (district, text, pin) => {
    expect(districtChipText(district)).toBe(text)
    expect(districtChipPin(district)).toBe(pin)
  })

  it('presets the city of the network address, else the app\'s district; the whole country stands for no choice', async () => {
    const app = useAppModule()
    app.district = { adCode: '320100', provinceName: '江苏省', cityName: '南京市' }
    const s = screen()
    // The map service cannot be reached.
    fake.platform.http.request.mockImplementation((req: HttpRequest) => (req.method === 'GET' ? Promise.reject({ errMsg: 'offline' }) : respond(req)))
    await s.locate()
    expect(districtChipText(s.district.value)).toBe('江苏省-南京市')
    s.confirmDistrict(null)
    expect(districtChipText(s.district.value)).toBe('中国')
    expect(app.district.cityName).toBe('南京市')
  })
})
