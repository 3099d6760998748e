/*
 * Runs the publish screen's composable without a component, against a fake platform whose requests
 * and uploads are noted in one list, so the tests can check what left the client and in which
 * order. Uploads wait on a gate that a test opens by hand, which makes the stretch between the
 * stored talk and the finished pictures observable. Answers come from a replaceable function, and
 * user, stores and gate are rebuilt before each test. Topics, pictures, publishing and the place
 * chip are covered in turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

vi.mock('@/platform/index', () => ({ platform: {} }))
/**
 * The lifted mock factory below needs this object before ordinary constants are initialised, and
 * the tests need it for their assertions, hence vi.hoisted.
 */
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
  useTalkAdd,
} from './useTalkAdd'

let fake: FakePlatform
/** Everything that left the client, in order: service paths and uploaded keys. */
let sent: string[]
/**
 * Fake uploads finish only after openGate is called; until then they stay pending.
 */
let uploadGate: Promise<void>
let openGate: () => void
/**
 * A test may swap this at any time. The recording in sent is done outside it and goes on
 * regardless.
 */
let respond: (req: HttpRequest) => Promise<HttpResponse>

/**
 * Cuts everything up to and including the last "/api/", so "x/api/talk/addTalk" becomes
 * "talk/addTalk".
 */
const path = (req: HttpRequest) => req.url.replace(/^.*\/api\//, '')
/**
 * The service sends the credentials as JSON text inside data, hence the stringify. They are made
 * once, when the file loads, and expire 1800 seconds later.
 */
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
  // The Promise constructor runs its callback at once, so openGate is set before any test starts.
  // A new gate for each test keeps one opened earlier from releasing later uploads.
  uploadGate = new Promise((r) => (openGate = r))
  respond = (req) => {
    const p = path(req)
    if (p === 'cos/getCosAuthorization') return Promise.resolve({ status: 200, body: { data: credentialData } })
    return Promise.resolve({ status: 200, body: { data: null } })
  }
  fake.state.respond = (req) => {
    // Noted before the answer is known, so a refused request is listed too.
    sent.push(path(req))
    return respond(req)
  }
  Object.assign(platform, fake.platform, {
    upload: {
      upload: (req: UploadRequest): Promise<UploadResult> => {
        sent.push('upload ' + req.fields.key)
        // Reports 30 of 100 bytes before waiting at the gate, which is where the fraction 0.3 in
        // the publish test comes from.
        req.onProgress?.({ sentBytes: 30, totalBytes: 100 })
        return uploadGate.then(() => ({ status: 200, headers: {}, body: '<PostResponse><Location>h/files/x</Location></PostResponse>' }))
      },
    },
  })
  // The new Pinia must be active before useUserModule is called, or the user would be set in the
  // previous test's store.
  setActivePinia(createPinia())
  useUserModule().user = { id: 1024, nickname: '小明', phoneNum: '13800000000' } as UserVO
  // The nav spies live as long as the file, so without this a restart from an earlier test would
  // break the checks that none happened.
  vi.clearAllMocks()
})

/**
 * load copies the topics from the app store, so a test has to set app.tags before calling this.
 */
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
    // The placeholder has no id, so it shows up here as undefined; publish filters such entries
    // out.
    expect(s.selectTagIds.value).toEqual([undefined])
    expect(s.suggestedTags.value.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7])

    s.chooseTag(s.suggestedTags.value[1])
    expect(s.selectTags.value.map((t) => t.id)).toEqual([2])
    // The chosen topic leaves the suggestions and nothing moves up for it: 8 and 9 are still not
    // offered.
    expect(s.suggestedTags.value.map((t) => t.id)).toEqual([1, 3, 4, 5, 6, 7])

    s.typedContent.value = '  你好  '
    let posted: unknown
    respond = (req) => {
      if (path(req) === 'talk/addTalk') posted = req.body
      return Promise.resolve({ status: 200, body: { data: null } })
    }
    // Dropping the last topic leaves no real id, so the post must carry an empty tagIds, not one
    // holding undefined.
    s.unchooseTag({ id: 2, name: '话题2' })
    await s.publish()
    expect(posted).toMatchObject({ content: '你好', imgs: [], tagIds: [] })
  })

  it('the placeholder chip handed back by the chooser is not taken for a topic; a created one is chosen and the search reopens fresh', () => {
    const app = useAppModule()
    app.tags = [tag(1), tag(2)]
    // Stubbed so that no reload replaces the list, and so that the calls can be counted.
    const getTags = vi.spyOn(app, 'getTagsAction').mockResolvedValue()
    const s = screen()
    // Without a numeric id chooseTag returns early, yet the search still closes.
    s.tagSearchChose({ name: '未选择' })
    expect([s.showTagSearch.value, app.tags.length, s.selectTags.value]).toEqual([false, 2, [{ name: '未选择' }]])

    // Closes the creation form, chooses the topic, then opens the search with fresh set, which
    // asks for the list whatever its length.
    s.tagAdded(tag(40, '新话题'))
    expect(s.selectTags.value.map((t) => t.id)).toEqual([40])
    expect(app.tags.map((t) => t.id)).toEqual([1, 2, 40])
    expect([s.showTagAdd.value, s.showTagSearch.value]).toEqual([false, true])
    expect(getTags).toHaveBeenCalledTimes(1)
  })
})

describe('pictures', () => {
  it('keys each picked picture under the user\'s talk folder and picks only what is left of three', async () => {
    const s = screen()
    // Hands over as many pictures as were asked for, so the count passed in decides how many are
    // added. The blob paths have no extension, and the keys below end in .jpg.
    fake.platform.pictures.chooseImage.mockImplementation((count: number) =>
      Promise.resolve(Array.from({ length: count }, (_, i) => ({ path: `blob:p${i}`, size: 1000 }))),
    )
    await s.pickPictures()
    expect(fake.platform.pictures.chooseImage).toHaveBeenLastCalledWith(3)
    expect(s.showsImgSrcs.value.map((i) => i.src)).toEqual(
      Array.from({ length: 3 }, () => expect.stringMatching(/^user\/1024\/talk\/normal\/[0-9a-f]{32}\.jpg$/)),
    )
    // Three less one leaves two shown, so the next choice may ask for 3 - 2 = 1.
    s.removePicture(0)
    await s.pickPictures()
    expect(fake.platform.pictures.chooseImage).toHaveBeenLastCalledWith(1)
    expect(s.showsImgSrcs.value).toHaveLength(3)
  })
})

describe('publish', () => {
  it('neither text nor picture: the error dialog, and the button comes back', async () => {
    const s = screen()
    // The text is trimmed before it is checked, so spaces alone count as empty.
    s.typedContent.value = '   '
    await s.publish()
    expect(fake.modals).toMatchObject([{ title: '错误', content: emptyTalkText }])
    expect(s.buttonDisabled.value).toBe(false)
    // The check comes before any upload starts, so not even credentials are requested.
    expect(sent).toEqual([])
  })

  it('over 200 characters: the hint, nothing posted; 200 emoji are 200 characters', async () => {
    const s = screen()
    s.typedContent.value = '字'.repeat(201)
    await s.publish()
    expect(fake.modals).toMatchObject([{ content: tooLongText }])
    expect(sent).toEqual([])

    // Each of these emoji takes two UTF-16 units, so the string's length is 400. Counting by code
    // point gives 200, which is just allowed.
    s.typedContent.value = '😀'.repeat(200)
    await s.publish()
    // Without pictures no credentials are needed and the post is the only request. It also shows
    // that the rejected try above had released the button.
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
    // Not awaited here: the promise cannot complete until the gate opens, and the checks in
    // between need it pending.
    const publishing = s.publish()
    // The button goes off before publish first waits, so a second tap straight after the first
    // finds it disabled.
    expect(s.buttonDisabled.value).toBe(true)
    // The talk is posted while the uploads are held back: the post does not wait for them.
    await vi.waitFor(() => expect(posted).toBeDefined())
    // The uploads are started before the post, so the credentials request leaves first.
    expect(sent.slice(0, 2)).toEqual(['cos/getCosAuthorization', 'talk/addTalk'])
    expect(posted).toMatchObject({ content: '', imgs: [{ src: 'user/1024/talk/normal/a.png' }, { src: 'user/1024/talk/normal/b.jpg' }] })
    // The loading notice spans only the post and is gone while the pictures are still on their
    // way.
    await vi.waitFor(() => expect(fake.events).toEqual(['showLoading:发布中', 'hideLoading']))
    // The screen stays, showing each picture's progress, until the uploads have ended.
    await vi.waitFor(() => expect([...s.uploads.values()]).toEqual([
      { fraction: 0.3, state: 'uploading' },
      { fraction: 0.3, state: 'uploading' },
    ]))
    expect(nav.reLaunch).not.toHaveBeenCalled()
    // Posted: the button stays off (no second post) and the form no longer changes the talk.
    expect([s.buttonDisabled.value, s.posted.value]).toEqual([true, true])

    openGate()
    await publishing
    // Progress never went past 0.3; the fraction becomes 1 because a stored picture is set to full
    // when it settles.
    expect([...s.uploads.values()]).toEqual([
      { fraction: 1, state: 'done' },
      { fraction: 1, state: 'done' },
    ])
    // Sorted, because the order in which the two uploads start is not part of the rule.
    expect(sent.filter((p) => p.startsWith('upload')).sort()).toEqual(['upload user/1024/talk/normal/a.png', 'upload user/1024/talk/normal/b.jpg'])
    // Both pictures share one set of credentials.
    expect(sent.filter((p) => p === 'cos/getCosAuthorization')).toHaveLength(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/talk/talk?load=true')
    expect(s.buttonDisabled.value).toBe(false)
  })

  it('a failed upload still ends the wait; a screen left meanwhile does not move the app', async () => {
    const s = screen()
    s.showsImgSrcs.value = [{ path: 'blob:a', size: 10, quality: 100, src: 'user/1024/talk/normal/a.png' }]
    ;(platform as { upload?: unknown }).upload = {
      // Refuses the file and reports no progress, so the fraction stays at the 0 it was given at
      // the start.
      upload: () => uploadGate.then(() => ({ status: 403, headers: {}, body: '<Error><Code>AccessDenied</Code></Error>' })),
    }
    const publishing = s.publish()
    await vi.waitFor(() => expect(sent).toContain('talk/addTalk'))
    // Leaving empties the form, but publish works on its own copy of the pictures, so the upload
    // carries on and its end is still awaited.
    s.leave()
    openGate()
    await publishing
    expect([...s.uploads.values()]).toEqual([{ fraction: 0, state: 'failed' }])
    // The failure is told even though the screen has been left; only the restart is held back.
    expect(fake.modals.map((m) => m.content)).toEqual([expect.stringMatching(/^上传失败，请联系客服QQ：/)])
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('a refused post keeps the form for another try; the test page restarts without load', async () => {
    const s = screen(tempTestRelaunch)
    s.typedContent.value = '第一条'
    // The refusal comes from the service, after the form's own checks have passed.
    respond = () => Promise.resolve({ status: 602, body: { errorMsg: '发布太频繁' } })
    await s.publish()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    // Text and button are as before the try, so the second publish below can go out with nothing
    // typed again.
    expect([s.talkContent.value, s.buttonDisabled.value]).toEqual(['第一条', false])
    expect(fake.events).toContain('hideLoading')

    respond = () => Promise.resolve({ status: 200, body: { data: null } })
    await s.publish()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/talk/talk')
  })
})

describe('place chip', () => {
  // The pin marks a located place or one without an adCode. Such a place shows its adName instead
  // of the joined division names, and null gives an empty text and no pin.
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
    // The lookup fails, so the screen falls back to a deep copy of the app's district.
    await s.locate()
    expect(districtChipText(s.district.value)).toBe('江苏省-南京市')
    // null is how the chooser reports the whole country, and it is turned into the country's own
    // district.
    s.confirmDistrict(null)
    expect(districtChipText(s.district.value)).toBe('中国')
    // The choice belongs to this screen only: the app's district keeps its city.
    expect(app.district.cityName).toBe('南京市')
  })
})
