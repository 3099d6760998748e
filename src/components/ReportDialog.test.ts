/*
 * Mounts the report dialog against a fake platform and drives it as a user would, through its
 * exposed `openReport` and clicks. `beforeEach` prepares the platform, the pinia and the reasons,
 * then `mountDialog` fills the chat store and mounts with that same pinia, so store changes made
 * by the dialog can be read back in the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { bob } from './talk/testing/fixtures'
import { startCardTest } from './talk/testing/cardEnv'

// Vitest lifts these mocks above the imports, so the factories load `navProxy` with a dynamic
// import instead of relying on an imported name.
vi.mock('@/platform/navigation', async () => ({ nav: (await import('./talk/testing/cardEnv')).navProxy }))
vi.mock('@/platform/index', async () => ({ platform: {}, nav: (await import('./talk/testing/cardEnv')).navProxy }))

import { installKit } from '@/components/kit'
import { platform } from '@/platform/index'
import { useAppModule } from '@/store/appModule'
import { useChatModule } from '@/store/chatModule'
import { useUserModule } from '@/store/userModule'
import ReportDialog from './ReportDialog.vue'

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  ;({ fake, pinia } = startCardTest(platform))
  // Every request succeeds with this text, which the report test expects again in the last modal.
  fake.state.respond = () => Promise.resolve({ status: 200, body: { data: '举报成功' } })
  useAppModule().reportTypes = ['涉污涉黄', '不友善行为', '其他违规']
})

function mountDialog() {
  const message = { id: 41, content: '加我私聊' }
  // The reported message, 41, sits beside 40, so a removal that takes too much would show.
  useChatModule().messages = [{ id: 40, content: '你好' }, message]
  const w = mount(ReportDialog, { props: { reportInfo: message }, global: { plugins: [pinia, { install: installKit }] } })
  // The mounted type does not include `openReport`, hence the cast.
  return w as typeof w & { vm: { openReport: () => void } }
}

describe('ReportDialog', () => {
  it('signed out, opening asks to sign in and shows nothing', async () => {
    const w = mountDialog()
    w.vm.openReport()
    await flushPromises()
    expect(w.find('.report-dialog').exists()).toBe(false)
    expect(fake.modals[0].title).toBe('提示')
  })

  it('a report of a message removes it from the conversation, whatever the threshold, and resets', async () => {
    useUserModule().user = bob
    const w = mountDialog()
    w.vm.openReport()
    await flushPromises()
    await w.findAll('.report-form__reason')[1].trigger('click')
    await w.find('textarea').setValue(' 引流 ')
    await w.find('.report-dialog__button--primary').trigger('click')
    await flushPromises()
    // The reason is the second one clicked, and the typed text arrives without its outer spaces.
    expect(fake.requests[0].body).toEqual({
      reportContentType: 'message',
      reportType: '不友善行为',
      content: '引流',
      infoVersionNo: 1,
      messageId: 41,
    })
    expect(useChatModule().messages.map((m) => m.id)).toEqual([40])
    // One emission with one argument, the message id: the outer list holds emissions, the inner
    // one arguments.
    expect(w.emitted('reported')).toEqual([[41]])
    expect(w.find('.report-dialog').exists()).toBe(false)
    expect(fake.modals.at(-1)?.content).toBe('举报成功')
    w.vm.openReport()
    await flushPromises()
    // The first reason is selected again, not the second one picked before.
    expect(w.find('.report-form__reason--on').text()).toBe('涉污涉黄')
  })
})
