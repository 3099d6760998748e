/*
 * Mounts the whole user card on a fake platform and checks its photo menu, contact row, follow
 * button, own-card actions and ad places. Taps on the card lead to requests, which `answers`
 * settles by endpoint; the tests then compare the requests sent, the dialogs and toasts recorded
 * by the fake, the user store and the rendered text. Whether a card is one's own depends on the
 * signed-in user, so most tests fill the user store before mounting. The environment, the answers
 * and the upload fake are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { HttpRequest } from '@/platform/types'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { startCardTest } from '@/components/talk/testing/cardEnv'

// The factories import the helper themselves, because they run before the file's own imports are
// ready. The platform starts as an empty object, which `startCardTest` receives before each test.
vi.mock('@/platform/navigation', async () => ({ nav: (await import('@/components/talk/testing/cardEnv')).navProxy }))
vi.mock('@/platform/index', async () => ({ platform: {}, nav: (await import('@/components/talk/testing/cardEnv')).navProxy }))
/**
 * Hoisted so that the mock factory and the tests share one upload function, which lets a test make
 * a single upload fail.
 */
const cos = vi.hoisted(() => ({ postObject: vi.fn() }))
vi.mock('@/utils/CosUtil', () => ({ CosUtil: cos }))
/** The browser's ad layer arrives only when `adModule.release` is called: a slow network. */
const adModule = vi.hoisted(() => ({ release: () => undefined as void }))
vi.mock('@/platform/web/ads', async (importActual) => {
  // Importing the ad module hangs here until a test calls `release`. That function is put in place
  // only when the import begins; before that, calling it does nothing.
  await new Promise<void>((resolve) => (adModule.release = resolve))
  return importActual()
})

import { installKitNow } from '@/components/kit/testing'
import type { UserImgVO } from '@/model/UserImgVO'
import type { UserVO } from '@/model/UserVO'
import { platform } from '@/platform/index'
import type { FeedAdService } from '@/platform/types'
import { lazyFeedAd } from '@/platform/web/lazyServices'
import { useAppModule } from '@/store/appModule'
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import { TokenUtil } from '@/utils/TokenUtil'
import UserInfo from './UserInfo.vue'
import { bottomMenuItemList, contactRowEnd, isMineCard, talkIdsOf, type ContactRowEnd } from './userCard'

/**
 * Reassigned before each test, so the helpers below read it when they are called.
 */
let fake: FakePlatform
let pinia: Pinia
/** Answers by endpoint; anything else answers with no data. */
let answers: Record<string, unknown>

const photo = (id: number, reportNum = 0): UserImgVO => ({ id, src: `https://bucket/user/1/img/p${id}.jpg`, reportNum })
/**
 * The signed-in user has id 1 and `other` has id 2. The other user starts with two photos, so one
 * can be reported while another remains.
 */
const me = (extra: Partial<UserVO> = {}): UserVO => ({ id: 1, nickname: '阿星', gender: '女', age: 22, imgs: [photo(11)], ...extra })
const other = (extra: Partial<UserVO> = {}): UserVO => ({ id: 2, nickname: '小北', gender: '男', imgs: [photo(21), photo(22)], ...extra })

beforeEach(() => {
  ;({ fake, pinia } = startCardTest(platform))
  answers = {}
  fake.state.respond = (req: HttpRequest) => {
    // Matches the end of the path with the query string cut off, so
    // `user/switchUserContact?openContact=true` finds its plain key.
    const hit = Object.keys(answers).find((path) => req.url.split('?')[0].endsWith(path))
    // An Error among the answers stands for a refusal by the service: the request still resolves,
    // but with status 602 and an error body.
    if (hit && answers[hit] instanceof Error) return Promise.resolve({ status: 602, body: { errorCode: 602, errorMsg: '不行' } })
    return Promise.resolve({ status: 200, body: { data: hit ? answers[hit] : null } })
  }
  // The reset also drops one-time behaviour that a test set up and never used; after it the
  // default success has to be put back.
  cos.postObject.mockReset()
  cos.postObject.mockResolvedValue({ Location: 'bucket/x' })
  useAppModule().reportTypes = ['涉污涉黄', '不友善行为', '其他违规']
})

function mountCard(user: UserVO) {
  // Attached to the real document, because some tests look for elements through `document` and not
  // through the wrapper.
  return mount(UserInfo, { props: { user }, global: { plugins: [pinia, { install: installKitNow }] }, attachTo: document.body })
}

/**
 * Compares paths without the query string, like the answers above.
 */
const sent = (path: string) => fake.requests.filter((r) => r.url.split('?')[0].endsWith(path))
const modalTexts = () => fake.modals.map((m) => m.content)

/** Opens the photo menu at `index` and taps the entry `item`. */
async function menuPick(w: ReturnType<typeof mountCard>, index: number, item: string) {
  const sheet = fake.platform.feedback.actionSheet
  // Answers the next action sheet with the position of `item`. An entry the menu does not offer
  // gives -1.
  sheet.mockImplementationOnce((items: string[]) => Promise.resolve(items.indexOf(item)))
  // A card without photos has no menu button, so the tap goes to the placeholder.
  const target = w.findAll('[data-test=photo-menu]')[index] ?? w.find('[data-test=photo-placeholder]')
  await target.trigger('click')
  await flushPromises()
  // Returns the entries the sheet was opened with, so a test can check what the menu offered as
  // well as what was picked.
  return sheet.mock.calls.at(-1)?.[0]
}

describe('card decisions', () => {
  it('own card only for the signed-in user themself', () => {
    expect(isMineCard({ id: 1 }, { id: 1 })).toBe(true)
    expect(isMineCard({ id: 2 }, { id: 1 })).toBe(false)
    // With nobody signed in no card is one's own, and a missing card user is not a match either.
    expect(isMineCard({ id: 1 }, null)).toBe(false)
    expect(isMineCard(null, { id: 1 })).toBe(false)
    expect(bottomMenuItemList(true)).toEqual(['上传', '删除'])
    expect(bottomMenuItemList(false)).toEqual(['举报'])
    // With no talks held the list is `[0]`, never empty.
    expect(talkIdsOf([])).toEqual([0])
    expect(talkIdsOf([{ id: 5 }, { id: 3 }])).toEqual([5, 3])
  })

  // The same empty account ends in 'fill' on one's own card but in 'none' or 'hidden' on
  // another's, depending on `openContact`. The last case has no account field at all: the service
  // has withheld it, so the row offers to ask for it.
  it.each<[string, boolean, Partial<UserVO>, ContactRowEnd]>([
    ['own, account set', true, { contactAccount: 'vx:abcde', openContact: false }, 'switch'],
    ['own, no account', true, { contactAccount: '' }, 'fill'],
    ['other, obtained but none filled', false, { contactAccount: '', openContact: true, showUserContact: true }, 'none'],
    ['other, hidden', false, { contactAccount: '', openContact: false }, 'hidden'],
    ['other, obtained', false, { contactAccount: 'vx:abcde', openContact: true, showUserContact: true }, 'copy'],
    ['other, shown and not obtained (the service withholds it)', false, { openContact: true, showUserContact: false }, 'obtain'],
  ])('contact row: %s', (_name, mine, fields, end) => {
    expect(contactRowEnd(mine, fields)).toBe(end)
  })
})

describe('photo menu', () => {
  it('three photos: 上传 refuses before any chooser opens', async () => {
    const user = me({ imgs: [photo(11), photo(12), photo(13)] })
    // Store and card get the same record, which makes this the user's own card with the upload and
    // delete menu.
    useUserModule().user = user
    const w = mountCard(user)
    await flushPromises()
    expect(await menuPick(w, 0, '上传')).toEqual(['上传', '删除'])
    expect(modalTexts()).toEqual(['最多上传3张照片，请删除后继续！'])
    // The refusal has to come before the picture chooser, so nobody picks a photo that cannot be
    // added.
    expect(fake.platform.pictures.chooseImage).not.toHaveBeenCalled()
  })

  it.each([
    ['one photo', [photo(11)]],
    ['no photos (placeholder)', []],
  ])('%s: 删除 keeps it', async (_name, imgs) => {
    const user = me({ imgs })
    useUserModule().user = user
    const w = mountCard(user)
    await flushPromises()
    expect(await menuPick(w, 0, '删除')).toEqual(['上传', '删除'])
    expect(modalTexts()).toEqual(['请至少保留一张照片'])
    // Both cases are refused on the client, with the same message and no request.
    expect(sent('user/deleteImg')).toHaveLength(0)
    // The hint hangs on a photo, so the placeholder card has none.
    expect(w.find('[data-test=photo-hint]').exists()).toBe(imgs.length > 0)
  })

  it('the photo hint, once closed, stays closed for the next card', async () => {
    const user = me()
    useUserModule().user = user
    const w = mountCard(user)
    await flushPromises()
    await w.find('[data-test=photo-hint] button').trigger('click')
    expect(w.find('[data-test=photo-hint]').exists()).toBe(false)
    // Remembered in storage, as the text 'false', and not in the component, which is why it
    // outlives the unmount below.
    expect(fake.storage.getItem('showUploadImgHint')).toBe('false')
    w.unmount()
    expect(mountCard(user).find('[data-test=photo-hint]').exists()).toBe(false)
  })

  it('删除 with two photos takes the chosen one off at once and stores the answer', async () => {
    const user = me({ imgs: [photo(11), photo(12)] })
    useUserModule().user = user
    // The answer carries a different nickname, so the last check proves that the store took the
    // service's record and not just a local removal.
    answers['user/deleteImg'] = { ...user, imgs: [photo(11)], nickname: '新记录' }
    const w = mountCard(user)
    await flushPromises()
    await menuPick(w, 1, '删除')
    expect(fake.modals[0]).toMatchObject({ title: '警告', content: '请确认是否删除照片？' })
    // The second menu belongs to photo 12, so the index was turned into the right id. The JSON
    // round trip turns the body into plain data for the comparison.
    expect(JSON.parse(String(JSON.stringify(sent('user/deleteImg')[0].body)))).toMatchObject({ id: 12 })
    expect(useUserModule().user?.nickname).toBe('新记录')
  })

  it('上传 names the photo under the owner, uploads, then tells the service; a failed upload tells nothing', async () => {
    const user = me()
    useUserModule().user = user
    answers['user/addImg'] = { ...user, imgs: [photo(11), photo(12)] }
    const w = mountCard(user)
    await flushPromises()
    await menuPick(w, 0, '上传')
    const body = sent('user/addImg')[0]?.body as { src: string; quality: number; path: string }
    // The name is built on the client from the owner's id and 32 hex digits, and one value goes
    // both to the picture store and to the service.
    expect(body.src).toMatch(/^user\/1\/img\/[0-9a-f]{32}\.jpg$/)
    expect(cos.postObject).toHaveBeenCalledWith(expect.objectContaining({ src: body.src, path: body.path }))
    expect(fake.events).toEqual(expect.arrayContaining(['showLoading:上传中', 'hideLoading']))
    expect(useUserModule().user?.imgs).toHaveLength(2)

    // Only this upload fails. The user holds two photos by now, still below the limit of three, so
    // the upload is tried.
    cos.postObject.mockRejectedValueOnce(new Error('store down'))
    await menuPick(w, 0, '上传')
    // Still the one request from the successful upload: the service must not learn of a photo that
    // was never stored.
    expect(sent('user/addImg')).toHaveLength(1)
    // The loading sign has to go away after a failure too, or it would stay over the page.
    expect(fake.events.at(-1)).toBe('hideLoading')
  })

  // The report being made counts towards the limit. With a limit of 3, a photo reported once
  // before reaches 2 and stays, and one reported twice reaches 3 and goes; with a limit of 1 the
  // first report is enough.
  it.each([
    [1, 0, false],
    [3, 1, true],
    [3, 2, false],
  ])('report of the second photo with reportHideCount %i and reportNum %i: kept %s', async (hideCount, reportNum, kept) => {
    useUserModule().user = me()
    useConfigModule().appConfig = { reportHideCount: hideCount }
    answers['report/addReport'] = '感谢您的举报'
    const user = other({ imgs: [photo(21), photo(22, reportNum)] })
    const w = mountCard(user)
    await flushPromises()
    expect(await menuPick(w, 1, '举报')).toEqual(['举报'])
    // The dialog needs a render before its button can be found.
    await w.vm.$nextTick()
    document.querySelector<HTMLElement>('.user-btn--primary')!.click()
    await flushPromises()
    // No reason is picked in the dialog, so the type sent is the one it starts with.
    expect(sent('report/addReport')[0].body).toMatchObject({ reportContentType: 'userImg', reportType: '涉污涉黄', userImgId: 22 })
    // The photo leaves the record handed to the card, without the user being loaded again.
    expect(user.imgs!.map((i) => i.id)).toEqual(kept ? [21, 22] : [21])
    expect(modalTexts()).toEqual(['感谢您的举报'])
    expect(document.querySelector('[data-test=img-report]')).toBeNull()
  })
})

describe('contact row', () => {
  // Declining sends nothing, while a refusal by the service costs one request; both have to end
  // with the old value.
  it.each([
    ['declined', false, undefined, 0],
    ['failed', true, new Error('down'), 1],
  ])('the switch goes back when %s', async (_name, answer, failure, requests) => {
    const user = me({ contactAccount: 'vx:abcde', openContact: true })
    useUserModule().user = user
    if (failure) answers['user/switchUserContact'] = failure
    fake.state.modalAnswer = answer
    const w = mountCard(user)
    await flushPromises()
    // What the switch shows while the question is open.
    let asked: boolean | undefined
    // Replaces the fake's own dialog for one call, so it has to log the options itself. It reads
    // the store while the question is open.
    fake.platform.feedback.modal.mockImplementationOnce((opts) => {
      fake.modals.push(opts)
      asked = useUserModule().user?.openContact
      return Promise.resolve({ confirm: answer })
    })
    await w.find('[data-test=contact-switch]').trigger('click')
    await flushPromises()
    // The switch moves before the user has answered, which is why it needs a way back.
    expect(asked).toBe(false)
    expect(modalTexts()[0]).toBe('是否确定隐藏联系方式')
    expect(sent('user/switchUserContact')).toHaveLength(requests)
    expect(useUserModule().user?.openContact).toBe(true)
    expect(w.find('.user-row__state').text()).toBe('展示中')
  })

  it('a confirmed switch sends the new value and says so', async () => {
    const user = me({ contactAccount: 'vx:abcde', openContact: false })
    useUserModule().user = user
    const w = mountCard(user)
    await flushPromises()
    await w.find('[data-test=contact-switch]').trigger('click')
    await flushPromises()
    // The new value travels in the query string, not in the body.
    expect(sent('user/switchUserContact')[0].url).toContain('openContact=true')
    expect(fake.events).toContain('toast:展示成功:800')
    expect(w.find('.user-row__state').text()).toBe('展示中')
  })

  it('obtaining is one flight: a second tap while asking only says so; the answer fills the row', async () => {
    useUserModule().user = me()
    answers['user/getUserContact'] = 'vx:xiaobei'
    let answer: (v: { confirm: boolean }) => void = () => undefined
    // Keeps the question open until the test calls `answer`, so the second tap falls into the
    // middle of the first.
    fake.platform.feedback.modal.mockImplementationOnce((opts) => {
      fake.modals.push(opts)
      return new Promise((resolve) => (answer = resolve))
    })
    // The contact is written into the record the card was given. Being reactive, that record makes
    // the row redraw.
    const user = reactive(other({ openContact: true, showUserContact: false }))
    const w = mountCard(user)
    await flushPromises()
    const obtain = w.find('[data-test=obtain-contact]')
    await obtain.trigger('click')
    // Disabled on screen; a call that gets through anyway is turned away.
    expect(obtain.attributes('disabled')).toBeDefined()
    ;(obtain.element as HTMLButtonElement).disabled = false
    await obtain.trigger('click')
    expect(fake.events).toContain('toast:获取中，请稍等:800')
    // The second tap opened no further question.
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0].content).toContain('小北')
    answer({ confirm: true })
    await flushPromises()
    expect(sent('user/getUserContact')).toHaveLength(1)
    // Both fields are needed: the account itself, and the mark that it has been obtained, which
    // changes the row from asking to copying.
    expect(user).toMatchObject({ contactAccount: 'vx:xiaobei', showUserContact: true })
    expect(w.find('[data-test=contact-text]').text()).toBe('vx:xiaobei')
    await w.find('[data-test=copy-contact]').trigger('click')
    expect(fake.platform.clipboard.setText).toHaveBeenCalledWith('vx:xiaobei')
  })
})

describe('other card', () => {
  it('follow: the label from the record, a mutual follow for a fan, one request for two taps', async () => {
    useUserModule().user = me()
    const w = mountCard(other({ followStatus: '关注', beFollow: true }))
    await flushPromises()
    // The follow request stays on its way while the second tap comes.
    let release: () => void = () => undefined
    // Keeps the usual responder, so that everything except the follow request is still answered
    // normally.
    const respond = fake.state.respond
    fake.state.respond = (req) =>
      req.url.endsWith('follow/addFollow') ? new Promise((ok) => (release = () => ok({ status: 200, body: { data: null } }))) : respond(req)
    const btn = w.find('[data-test=follow-btn]')
    expect(btn.classes()).toContain('bd-blue')
    await btn.trigger('click')
    // Arrives while the first request is held. It must not send a second follow, nor be taken for
    // an unfollow, which the last two checks confirm.
    await btn.trigger('click')
    release()
    await flushPromises()
    expect(btn.text()).toBe('互相关注')
    expect(btn.classes()).toContain('bd-gray')
    expect(sent('follow/addFollow')).toHaveLength(1)
    expect(sent('follow/cancelFollow')).toHaveLength(0)
  })

  it('signed out: follow, the love capsule and 举报 each ask to sign in', async () => {
    const w = mountCard(other())
    await flushPromises()
    await w.find('[data-test=follow-btn]').trigger('click')
    await w.find('[data-test=love-value]').trigger('click')
    await menuPick(w, 0, '举报')
    await flushPromises()
    expect(fake.modals.map((m) => m.title)).toEqual(['提示', '提示', '提示'])
    // The card loads the user's talks for signed-out visitors too, so that request is left out of
    // the count; none of the three taps may send anything.
    expect(fake.requests.filter((r) => !r.url.includes('talk/queryUserTalks'))).toHaveLength(0)
    expect(w.find('[data-test=phone-row]').exists()).toBe(false)
  })
})

describe('own card: 操作 and the justice badge', () => {
  async function pickOperate(w: ReturnType<typeof mountCard>, item: string) {
    // Works like `menuPick`, but for the 操作 button of one's own card.
    fake.platform.feedback.actionSheet.mockImplementationOnce((items: string[]) => Promise.resolve(items.indexOf(item)))
    await w.find('[data-test=operate]').trigger('click')
    await flushPromises()
    return fake.platform.feedback.actionSheet.mock.calls.at(-1)?.[0]
  }

  it.each([
    ['confirmed', true, '新名字', 1],
    ['declined', false, '阿星', 0],
  ])('刷新 %s: asks first, then reloads the signed-in user', async (_name, answer, nickname, reloads) => {
    const user = me()
    useUserModule().user = user
    // The service's record differs from the one on show, so the name tells whether a reload took
    // place.
    answers['user/mine'] = { ...user, nickname: '新名字' }
    const w = mountCard(user)
    await flushPromises()
    fake.state.modalAnswer = answer
    expect(await pickOperate(w, '刷新')).toEqual(['刷新', '编辑', '退出登陆'])
    expect(modalTexts()).toEqual(['是否刷新用户信息'])
    expect(sent('user/mine')).toHaveLength(reloads)
    expect(useUserModule().user?.nickname).toBe(nickname)
    // The success message appears only after a real reload, so its presence equals the answer
    // given.
    expect(fake.events.includes('toast:刷新成功:800')).toBe(answer)
  })

  it('退出登陆 signs out after the question and ends the session at the service', async () => {
    // A session has to exist for there to be something to end, both on the device and at the
    // service.
    TokenUtil.set('session-token')
    useUserModule().user = me()
    const w = mountCard(me())
    await flushPromises()
    await pickOperate(w, '退出登陆')
    expect(modalTexts()).toEqual(['是否退出登录'])
    expect(useUserModule().user).toBeNull()
    expect(TokenUtil.get()).toBe('')
    expect(sent('user/logout')).toHaveLength(1)
  })

  it('the justice badge says what the value is', async () => {
    useUserModule().user = me({ justiceValue: 4 })
    const w = mountCard(me({ justiceValue: 4 }))
    // The badge is found by its label, so this also checks that the value 4 is readable there.
    await w.find('[aria-label="正义值 4"]').trigger('click')
    expect(fake.events).toContain('toast:正义值，正确举报会增加正义值:1500')
  })
})

describe('feed ads on the card', () => {
  const withTalk = () => {
    useUserModule().user = me()
    answers['talk/queryUserTalks'] = [{ id: 31, content: '周末爬山', user: me() }]
  }
  const talkTexts = (w: ReturnType<typeof mountCard>) => w.findAll('.talk-content__text').map((e) => e.text())

  it('the browser draws a labelled placeholder in each ad place once its module is there', async () => {
    withTalk()
    // Put on the platform before mounting, so the card finds the lazy ad service as soon as it
    // draws its ad places.
    Object.assign(platform, { feedAd: lazyFeedAd })
    const w = mountCard(me())
    await flushPromises()
    // The card does not wait for the ad layer.
    expect(talkTexts(w)).toEqual(['周末爬山'])
    expect(w.findAll('[data-test=feed-ad] aside')).toHaveLength(0)
    // By now the card has asked for the ad module, so `release` is the function that lets the
    // import go on.
    adModule.release()
    // The real module still has to load after the release, which takes an unknown number of turns,
    // so the check is repeated until both ad places are filled.
    await vi.waitFor(() => expect(w.findAll('[data-test=feed-ad] aside')).toHaveLength(2))
    const box = w.find('[data-test=feed-ad] aside')
    expect(box.attributes('aria-label')).toBe('广告')
    expect(box.text()).toBe('广告推广内容')
  })

  it('an ad layer that throws leaves the card whole and the ad places empty', async () => {
    withTalk()
    const feedAd: FeedAdService = {
      // Throws directly from the call instead of returning a failed promise, so an error in `show`
      // would otherwise break into the card's own code.
      show: () => {
        throw new Error('no ad network')
      },
    }
    Object.assign(platform, { feedAd })
    const w = mountCard(me())
    await flushPromises()
    expect(talkTexts(w)).toEqual(['周末爬山'])
    expect(w.find('[data-test=mine-nickname]').text()).toBe('阿星')
    // Both ad places are still in the card, just without content.
    expect(w.findAll('[data-test=feed-ad]').map((ad) => ad.element.childElementCount)).toEqual([0, 0])
  })
})
