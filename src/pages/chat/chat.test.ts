/*
 * Drives the chat list page on the mounted page stack, with service replies set per test in
 * `answers` and requests read back through `sent`. The set-up hook gives each test its own Pinia
 * and stack, and the tear-down unmounts the stack and resets the platform. Chats go into the store
 * before the tab is switched to, so the page opens on a known list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ChatVO } from '@/model/ChatVO'
import { resetPlatform } from '@/platform/index'
import { pageStack } from '@/platform/navigation'
import { useChatModule } from '@/store/chatModule'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { mountPageStack, ok, settle } from '@/utils/testing/pageStackFixture'

let fake: FakePlatform
let wrapper: VueWrapper
let answers: Awaited<ReturnType<typeof mountPageStack>>['answers']
let sent: Awaited<ReturnType<typeof mountPageStack>>['sent']

async function openList(chats: ChatVO[]): Promise<void> {
  useChatModule().setChatsAction(chats)
  await pageStack.switchTab('/pages/chat/chat')
  await settle()
  // The page component comes from a dynamic import, which settle alone may not outlast. Without
  // this wait the finds that follow could run before the list is drawn.
  await vi.waitFor(() => expect(wrapper.find('.chat-page').exists()).toBe(true))
}

const names = () => wrapper.findAll('.chat-item__name').map((n) => n.text())

beforeEach(async () => {
  // The Pinia must be active before the stack mounts, so that the page and openList work on the
  // same store.
  setActivePinia(createPinia())
  ;({ fake, wrapper, answers, sent } = await mountPageStack())
})

afterEach(() => {
  wrapper.unmount()
  resetPlatform()
})

describe('chat list page', () => {
  it.each([
    ['confirmed', true, ['小北']],
    ['declined', false, ['小北', '阿星']],
  ])('ending a match by long press, %s', async (_name, confirm, left) => {
    answers['chat/removeChat'] = () => ok(null)
    await openList([
      { id: 1, nickname: '小北', updateTime: '2026-01-02 00:00:00' },
      { id: 2, nickname: '阿星', updateTime: '2026-01-01 00:00:00', unreadNum: 3 },
    ])
    fake.state.modalAnswer = confirm
    // Row 1 is 阿星, the chat with the older updateTime and id 2, so a confirmed removal has to send
    // chatId 2 and leave 小北.
    await wrapper.findAll('.chat-item')[1].trigger('contextmenu')
    await settle()
    expect(fake.platform.feedback.actionSheet).toHaveBeenCalledWith(['解除匹配'])
    expect(fake.modals[0].content).toBe('是否确定删除聊天')
    expect(sent('chat/removeChat')).toEqual(confirm ? [{ chatId: 2 }] : [])
    expect(names()).toEqual(left)
    expect(fake.events.includes('toast:已删除:800')).toBe(confirm)
  })

  it('the hint shows only over a list with chats, and once closed it stays closed', async () => {
    await openList([])
    expect(wrapper.find('.chat-hint').exists()).toBe(false)
    // A chat arriving in the store brings the hint up without reopening the page, and an unreadNum
    // of 0 draws no badge.
    useChatModule().setChatsAction([{ id: 1, nickname: '小北', unreadNum: 0 }])
    await settle()
    expect(wrapper.find('.chat-item__badge').exists()).toBe(false)
    await wrapper.find('.chat-hint__close').trigger('click')
    expect(wrapper.find('.chat-hint').exists()).toBe(false)
    expect(fake.storage.getItem('showChatHint')).toBe('false')
  })

  it.each([
    ['answers', () => ok([{ id: 9, nickname: '新的', unreadNum: 1 }]), ['新的']],
    ['fails', () => Promise.resolve({ status: 604, body: { data: null } }), ['小北']],
  ])('the pull-down ends when the refresh %s', async (_name, answer, shown) => {
    answers['chat/queryChats'] = answer
    await openList([{ id: 1, nickname: '小北' }])
    await pageStack.startPullDownRefresh()
    await settle()
    // The refresh flag must drop on a failure too. The 604 reply also leaves the chat already held
    // in place instead of emptying the list.
    expect(pageStack.top.value?.refreshing.value).toBe(false)
    expect(names()).toEqual(shown)
  })
})
