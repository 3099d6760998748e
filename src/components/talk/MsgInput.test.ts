/*
 * Tests the comment bar with the store function addComment replaced by a mock, so each test
 * decides whether and when a comment counts as stored. openBar mounts the bar, sets its target in
 * the talk store and returns the document body for lookups. The tests then type, send and check
 * the input's text, the arguments of addComment or the dialog shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { bob, carol, talk } from './testing/fixtures'
import { startCardTest } from './testing/cardEnv'

// vi.mock is hoisted above the imports, so the factory loads cardEnv itself instead of using a
// binding from the top of the file.
vi.mock('@/platform/navigation', async () => ({ nav: (await import('./testing/cardEnv')).navProxy }))
vi.mock('@/platform/index', async () => ({ platform: {}, nav: (await import('./testing/cardEnv')).navProxy }))
/**
 * vi.hoisted creates the mock before the hoisted vi.mock factory below needs it; a plain const
 * would not be initialised yet.
 */
const addComment = vi.hoisted(() => vi.fn<(args: { content: string }) => Promise<boolean>>())
vi.mock('@/store/talkComments', () => ({ addComment }))

import { platform } from '@/platform/index'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import MsgInput from './MsgInput.vue'

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  // Clears both the recorded calls and the implementation, so an answer set up by one test does
  // not reach the next.
  addComment.mockReset()
  ;({ fake, pinia } = startCardTest(platform))
})

/**
 * The user must be set before this is called where a test depends on who is signed in. The target
 * and the focus flag are set after the mount, so the bar has to react to the store; the flush lets
 * it render.
 */
async function openBar() {
  const mounted = mount(MsgInput, { global: { plugins: [pinia], stubs: { teleport: false } }, attachTo: document.body })
  // The bar lives on the document body, out of the page's layer.
  const w = Object.assign(new DOMWrapper(document.body), { unmount: () => mounted.unmount() })
  const talkModule = useTalkModule()
  talkModule.talk = talk()
  talkModule.currentContent = '今天的晚霞好美'
  talkModule.inputContentFocus = true
  await flushPromises()
  return { w }
}

describe('MsgInput', () => {
  it('shows the target in its placeholder and sends a trimmed comment, then empties itself', async () => {
    useUserModule().user = bob
    const { w } = await openBar()
    addComment.mockResolvedValue(true)
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('回复：今天的晚霞好美')
    // Without text there is nothing to send, so the button starts disabled.
    expect(w.find('button').attributes('disabled')).toBeDefined()
    await input.setValue('  好看  ')
    await w.find('button').trigger('click')
    expect(addComment).toHaveBeenCalledWith({ content: '好看' })
    expect((input.element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('gives the text of a comment the service did not store back to an empty input, not over a new one', async () => {
    useUserModule().user = bob
    const { w } = await openBar()
    // Holds the resolver of each send in order, so answers[0] settles the first comment and
    // answers[1] the second, at a moment the test picks.
    const answers: ((stored: boolean) => void)[] = []
    addComment.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const input = w.find('input')
    const value = () => (input.element as HTMLInputElement).value
    await input.setValue('第一条')
    await w.find('button').trigger('click')
    // The input is emptied on sending, before the answer is known.
    expect(value()).toBe('')
    answers[0](false)
    await flushPromises()
    expect(value()).toBe('第一条')

    // Sends the text that was just given back. New text is typed before the refusal arrives, and
    // the late answer must not overwrite it.
    await w.find('button').trigger('click')
    await input.setValue('新写的')
    answers[1](false)
    await flushPromises()
    expect(value()).toBe('新写的')
    w.unmount()
  })

  it.each([
    ['nobody signed in', null, '提示'],
    ['a user without a phone number', carol, ''],
  ])('%s sends nothing and is asked to sign in or bind a phone', async (_name, user, title) => {
    useUserModule().user = user
    const { w } = await openBar()
    await w.find('input').setValue('你好')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(addComment).not.toHaveBeenCalled()
    // The phone dialog may come without a title, so a missing one is compared as an empty string.
    expect(fake.modals[0].title ?? '').toBe(title)
    if (user) expect(fake.modals[0].content).toContain('绑定手机号')
    w.unmount()
  })
})
