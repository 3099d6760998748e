/*
 * Drives the mounted popup and report dialog through the talk store rather than through props: a
 * test writes the target talk, comment and show flag, flushes so the component renders them, then
 * clicks. The results are read back from the store, from the requests and modals recorded by the
 * fake platform, and from the component's emitted events. A fresh fake and a fresh Pinia are made
 * before each test, and the signed-in user must be set by a test that needs more than copying.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { alice, bob, carol, comment, talk } from './testing/fixtures'
import { startCardTest } from './testing/cardEnv'

// Vitest lifts vi.mock above the static imports, so the factory fetches navProxy with its own
// import() instead of using a binding that does not exist yet.
vi.mock('@/platform/navigation', async () => ({ nav: (await import('./testing/cardEnv')).navProxy }))
// This empty object is the very one passed to startCardTest before each test. Both navigation
// entry points hand out the same navProxy.
vi.mock('@/platform/index', async () => ({ platform: {}, nav: (await import('./testing/cardEnv')).navProxy }))

import { installKitNow } from '@/components/kit/testing'
import type { CommentVO } from '@/model/CommentVO'
import type { TalkVO } from '@/model/TalkVO'
import { platform } from '@/platform/index'
import { useAppModule } from '@/store/appModule'
import { useConfigModule } from '@/store/configModule'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import TalkOperate from './TalkOperate.vue'

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  ;({ fake, pinia } = startCardTest(platform))
  // The default answer is a success whose data is the thank-you text, which the report test later
  // expects to find in the last modal.
  fake.state.respond = () => Promise.resolve({ status: 200, body: { data: '感谢您的举报' } })
  // The order matters: tests pick a reason by its index, and the first one is what the form starts
  // with.
  useAppModule().reportTypes = ['涉污涉黄', '不友善行为', '其他违规']
})

function mountOperate() {
  return mount(TalkOperate, { global: { plugins: [pinia, { install: installKitNow }] } })
}

/**
 * Labels come back in DOM order, so comparing with toEqual checks the order of the items as well
 * as their presence.
 */
const buttons = (w: ReturnType<typeof mountOperate>, selector: string) => w.findAll(selector).map((b) => b.text())

/** What a long press on a top-level comment of the card leaves in the store. */
function holdComment(t: TalkVO, c: CommentVO) {
  const talkModule = useTalkModule()
  talkModule.talk = t
  talkModule.comment = c
  // The flag is raised after both targets are in place. Nothing is rendered until the caller
  // flushes.
  talkModule.commentActionShow = true
  return talkModule
}

describe('comment action popup', () => {
  // The talk is alice's in each row and the comment bob's. Deleting is open to either of them,
  // reporting to whoever is signed in, even on their own comment, and copying needs no user.
  it.each([
    ['the talk’s author, on another’s comment', alice, bob, ['复制', '删除', '举报']],
    ['the comment’s author', bob, bob, ['复制', '删除', '举报']],
    ['another user', carol, bob, ['复制', '举报']],
    ['nobody signed in', null, bob, ['复制']],
  ])('%s sees %j', async (_name, user, author, items) => {
    useUserModule().user = user
    const w = mountOperate()
    holdComment(talk({ user: alice }), comment(author, '好看'))
    await flushPromises()
    expect(buttons(w, '.talk-operate__item')).toEqual(items)
  })

  it('复制 copies the text and clears the target', async () => {
    const w = mountOperate()
    const talkModule = holdComment(talk(), comment(bob, '复制我'))
    await flushPromises()
    // find takes the first match, which is 复制 by the order fixed in the table above.
    await w.find('.talk-operate__item').trigger('click')
    expect(fake.platform.clipboard.setText).toHaveBeenCalledWith('复制我')
    expect([talkModule.commentActionShow, talkModule.talk, talkModule.comment]).toEqual([false, null, null])
  })

  it('删除 removes the comment at once, keeps the count and posts the delete', async () => {
    // Alice owns the talk but not the comment, so this delete rests on owning the talk.
    useUserModule().user = alice
    const doomed = comment(bob, '删掉')
    const t = talk({ user: alice, commentNum: 2, comments: [comment(carol, '留下'), doomed] })
    const w = mountOperate()
    const talkModule = holdComment(t, doomed)
    await flushPromises()
    // Index 1 is 删除 for a user who may delete. The flush after it lets the confirmation and the
    // request run through.
    await w.findAll('.talk-operate__item')[1].trigger('click')
    await flushPromises()
    expect(fake.modals[0].content).toBe('是否确定删除此条评论，此操作无法恢复')
    expect(t.comments?.map((c) => c.content)).toEqual(['留下'])
    // One comment is left in the list but commentNum is still 2: the local removal does not lower
    // the count.
    expect(t.commentNum).toBe(2)
    // Comparing the whole list also proves that exactly one request was sent.
    expect(fake.requests.map((r) => r.body)).toEqual([{ commentId: doomed.id }])
    expect(talkModule.comment).toBeNull()
  })
})

describe('report dialog', () => {
  // Signs in carol and sets the target and its kind before showing the dialog. The final flush
  // means callers get a wrapper whose dialog can be clicked at once.
  async function openReport(kind: 'talk' | 'comment', t: TalkVO, c: CommentVO | null = null) {
    useUserModule().user = carol
    const w = mountOperate()
    const talkModule = useTalkModule()
    talkModule.talk = t
    talkModule.comment = c
    talkModule.reportContentType = kind
    talkModule.reportDialogShow = true
    await flushPromises()
    return { w, talkModule }
  }

  // The report just made counts too: 1 + 1 = 2 stays under 3 and the comment remains, while 2 + 1
  // = 3 reaches it and the comment goes.
  it.each([
    [1, false],
    [2, true],
  ])('with reportHideCount 3 a comment with reportNum %i is removed after the report: %s', async (reportNum, removed) => {
    useConfigModule().appConfig = { reportHideCount: 3 }
    const reported = comment(bob, '广告', { reportNum })
    const t = talk({ comments: [reported] })
    const { w, talkModule } = await openReport('comment', t, reported)
    // No reason is clicked first, so the 涉污涉黄 in the body below shows that the first type is
    // preselected.
    await w.find('.dialog-buttons__button--primary').trigger('click')
    await flushPromises()
    expect(fake.requests[0].body).toEqual({
      reportContentType: 'comment',
      reportType: '涉污涉黄',
      content: '',
      infoVersionNo: 1,
      commentId: reported.id,
    })
    expect(t.comments).toHaveLength(removed ? 0 : 1)
    expect(talkModule.reportDialogShow).toBe(false)
    expect(fake.modals.at(-1)?.content).toBe('感谢您的举报')
  })

  it('a talk that reaches the threshold (1 by default) is handed to the holder to remove', async () => {
    // 0 + 1 = 1 reaches the default threshold, as no reportHideCount is configured here.
    const t = talk({ reportNum: 0 })
    const { w } = await openReport('talk', t)
    await w.findAll('.report-form__reason')[1].trigger('click')
    await w.find('.dialog-buttons__button--primary').trigger('click')
    await flushPromises()
    expect(fake.requests[0].body).toMatchObject({ reportContentType: 'talk', reportType: '不友善行为', talkId: t.id })
    // The outer array holds the emissions and the inner one the arguments, so the event fired
    // once, with the talk's id alone.
    expect(w.emitted('deleteTalk')).toEqual([[t.id]])
  })

  it('其他违规 with only spaces asks for words and sends nothing; the choice stays', async () => {
    const { w, talkModule } = await openReport('talk', talk())
    await w.findAll('.report-form__reason')[2].trigger('click')
    // Spaces must count as no text, otherwise this report would be sent.
    await w.find('textarea').setValue('   ')
    await w.find('.dialog-buttons__button--primary').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)?.content).toBe('选择其他违规时，请您补充观点')
    expect(fake.requests).toHaveLength(0)
    expect(talkModule.reportDialogShow).toBe(true)
    expect(w.find('.report-form__reason--on').text()).toBe('其他违规')
  })

  it('a refused report keeps the dialog and the target; 取消 closes and resets', async () => {
    // Replaces the success answer from beforeEach, so the report fails at the service.
    fake.state.respond = () => Promise.resolve({ status: 602, body: { errorCode: 602, errorMsg: '稍后再试' } })
    const t = talk()
    const { w, talkModule } = await openReport('talk', t)
    await w.findAll('.report-form__reason')[1].trigger('click')
    await w.find('.dialog-buttons__button--primary').trigger('click')
    await flushPromises()
    expect(talkModule.reportDialogShow).toBe(true)
    // emitted gives undefined for an event that never fired.
    expect(w.emitted('deleteTalk')).toBeUndefined()
    // The first button in the dialog is 取消, so this line depends on the order of the buttons.
    await w.find('.dialog-buttons__button').trigger('click')
    await flushPromises()
    expect([talkModule.reportDialogShow, talkModule.talk, talkModule.reportContentType]).toEqual([false, null, ''])
    // Opening again shows whether the form was reset: 不友善行为 was chosen before, and the first type
    // must be back.
    talkModule.reportDialogShow = true
    await flushPromises()
    expect(w.find('.report-form__reason--on').text()).toBe('涉污涉黄')
  })
})
