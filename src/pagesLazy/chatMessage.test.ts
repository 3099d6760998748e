/*
 * Exercises the conversation page from the store to the request and back: sending, loading older
 * messages, the message menu, reports and moderated deletion. openChat signs a user in, puts one
 * chat in the store and opens the page on it. Tests then act through the DOM and compare the drawn
 * messages, the store and the recorded requests. Replies are set in `answers`, and some are left
 * pending on purpose to look at the state before the service has answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { alice, bob, carol } from '@/components/talk/testing/fixtures'
import type { ChatVO, MessageVO } from '@/model/ChatVO'
import { MessageType } from '@/model/MessageType'
import type { UserVO } from '@/model/UserVO'
import type { HttpResponse } from '@/platform/types'
import { resetPlatform } from '@/platform/index'
import { useAppModule } from '@/store/appModule'
import { useChatModule } from '@/store/chatModule'
import { useUserModule } from '@/store/userModule'
import { PageUtil } from '@/utils/PageUtil'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { mountPageStack, ok, settle } from '@/utils/testing/pageStackFixture'

// The real conversation page on the app's own stack.
let fake: FakePlatform
let wrapper: VueWrapper
let answers: Awaited<ReturnType<typeof mountPageStack>>['answers']
let sent: Awaited<ReturnType<typeof mountPageStack>>['sent']

/**
 * isMine is worked out at the call, against the user signed in at that moment. Messages written as
 * arguments of openChat are built before openChat sets its user, so a test that depends on isMine
 * passes it in `extra`.
 */
const from = (user: UserVO, id: number, extra: Partial<MessageVO> = {}): MessageVO => ({
  id,
  user,
  content: `${user.nickname}的第${id}条`,
  type: MessageType.simple,
  isMine: user.id === useUserModule().user?.id,
  isRead: true,
  ...extra,
})

async function openChat(user: UserVO | null, messages: MessageVO[]): Promise<ChatVO> {
  useUserModule().user = user
  const chat: ChatVO = { id: 5, type: '私聊', nickname: bob.nickname, messages }
  useChatModule().setChatsAction([chat])
  // Opens the page on the store's own chat object and not on the literal above, so what the page
  // changes is visible in the store.
  await PageUtil.toMessagePage(useChatModule().chats[0])
  await settle()
  await vi.waitFor(() => expect(wrapper.find('.conversation').exists()).toBe(true))
  // Returned from the store, because later checks read lastContent and messages as the page has
  // updated them.
  return useChatModule().chats[0]
}

const input = () => wrapper.find<HTMLInputElement>('.conversation__input')
const bubbles = () => wrapper.findAll('.msg__bubble')
const menuItems = () => wrapper.findAll('.msg-menu__item').map((b) => b.text())

async function type(text: string): Promise<void> {
  await input().setValue(text)
}

/** A person scrolling up to the top: from further down (where older messages put in front leave the view), then up. */
async function scrollToTop(): Promise<void> {
  const list = wrapper.find('.conversation__list')
  for (const top of [1000, 0]) {
    ;(list.element as HTMLElement).scrollTop = top
    await list.trigger('scroll')
  }
  await settle()
}

/**
 * A contextmenu event stands for the long press that opens the message menu.
 */
async function hold(bubble: DOMWrapper<Element>): Promise<void> {
  await bubble.trigger('contextmenu')
  await settle()
}

beforeEach(async () => {
  setActivePinia(createPinia())
  ;({ fake, wrapper, answers, sent } = await mountPageStack())
})

afterEach(() => {
  wrapper.unmount()
  resetPlatform()
})

describe('conversation page', () => {
  it.each([
    ['only spaces', alice, '   ', 'toast:不能发送空白内容'],
    ['a user without a phone', carol, '你好', 'modal::绑定手机号才能发布内容，是否跳转至绑定手机号页面'],
    ['nobody signed in', null, '你好', 'modal:提示:未登录，是否跳转至登录页'],
  ])('%s sends nothing and keeps the text', async (_name, user, text, shown) => {
    // Refuses the offer to go to another page, so the conversation stays open and its input can
    // still be read.
    fake.state.modalAnswer = false
    await openChat(user, [])
    await type(text)
    await wrapper.find('.conversation__bar').trigger('submit')
    await settle()
    // Compares the start of the event only, as the log entry may go on after the text.
    expect(fake.events.some((e) => e.startsWith(shown))).toBe(true)
    expect(sent('message/sendMsg')).toEqual([])
    expect(input().element.value).toBe(text)
  })

  it('a send shows the echo at once, clears the input and puts the stored message in its place', async () => {
    // The answer is held back until the test calls it, which makes the moment between the echo and
    // the stored message observable.
    let confirm!: (res: HttpResponse) => void
    answers['message/sendMsg'] = () => new Promise((resolve) => (confirm = resolve))
    const chat = await openChat(alice, [from(bob, 1)])
    await type('  晚上好 ')
    await wrapper.find('.conversation__send').trigger('click')
    await settle()
    // The text goes out trimmed: the blanks around 晚上好 are gone from the request.
    expect(sent('message/sendMsg')).toEqual([{ chatId: 5, receiveUserId: null, content: '晚上好' }])
    expect(input().element.value).toBe('')
    expect(wrapper.find('.msg--mine').text()).toContain('发送中')
    expect(chat.lastContent).toBe('晚上好')
    // Built after the sign-in, so isMine comes out true for alice. The stored message has id 2 and
    // must replace the echo, which leaves ids 1 and 2 and no third entry.
    confirm({ status: 200, body: { data: { ...from(alice, 2), content: '晚上好', createTime: '2026-01-01 10:00:00' } } })
    await settle()
    expect(wrapper.find('#m2').classes()).toContain('msg--mine')
    expect(wrapper.find('.msg--mine').text()).not.toContain('发送中')
    expect(chat.messages!.map((m) => m.id)).toEqual([1, 2])
  })

  it('older messages: the held ids with 0 for an echo, 30 at a time into the chat itself, until a short page', async () => {
    // Never answers, so the echo stays in the list without an id and is sent as 0 among the held
    // ids.
    answers['message/sendMsg'] = () => new Promise(() => undefined)
    const chat = await openChat(alice, [from(bob, 40), from(alice, 41)])
    await type('还没确认')
    await wrapper.find('.conversation__bar').trigger('submit')
    await settle()
    // Builds n messages with consecutive ids: page(10, 30) runs from 10 to 39 and page(1, 9) from
    // 1 to 9, which join up with the held 40 and 41.
    const page = (first: number, n: number) => Array.from({ length: n }, (_, i) => from(bob, first + i))
    answers['message/queryMessages'] = () => ok(page(10, 30))
    await scrollToTop()
    answers['message/queryMessages'] = () => ok(page(1, 9))
    await scrollToTop()
    // The page before had 9 messages, fewer than 30, so the end is reached and this third scroll
    // sends nothing. That is why two requests are expected below.
    await scrollToTop()
    expect(sent('message/queryMessages')).toEqual([
      { msgIds: [40, 41, 0], chatId: 5 },
      { msgIds: [...page(10, 30).map((m) => m.id), 40, 41, 0], chatId: 5 },
    ])
    // Checks identity, not equal content: the chat and the store have to share one array, or
    // messages loaded here would be missing from one of them.
    expect(chat.messages).toBe(useChatModule().messages)
    expect(chat.messages!.map((m) => m.id ?? 0)).toEqual([...page(1, 9), ...page(10, 30)].map((m) => m.id).concat(40, 41, 0))
    expect(wrapper.text()).toContain('没有更早的消息了')
  })

  it.each([
    ['my own message', alice, 1, ['复制']],
    ["another's message", alice, 0, ['复制', '举报']],
    ["another's message, signed out", null, 0, ['复制']],
  ])('the menu of %s', async (_name, user, index, items) => {
    // isMine is given outright, since the signed-out case has no user to compare with and still
    // needs one message of each kind.
    await openChat(user, [from(bob, 1, { isMine: false }), from(alice, 2, { isMine: true })])
    await hold(bubbles()[index])
    expect(menuItems()).toEqual(items)
  })

  it('an official notice is drawn alone, without author, time or menu', async () => {
    await openChat(alice, [from(bob, 1, { type: MessageType.system, content: '欢迎来到官方群聊' })])
    expect(wrapper.find('.msg--notice').text()).toBe('欢迎来到官方群聊')
    // Without a bubble there is nothing to hold, so a notice cannot open the menu.
    expect(bubbles()).toHaveLength(0)
    expect(wrapper.find('.msg__avatar').exists()).toBe(false)
  })

  it('copy puts the text on the clipboard; a report removes the message and shows the answer', async () => {
    // No reason is picked in the dialog, so the request must carry the first of these types.
    useAppModule().reportTypes = ['涉污涉黄', '其他违规']
    answers['report/addReport'] = () => ok('举报成功，感谢您的监督')
    await openChat(alice, [from(bob, 1), from(bob, 2)])
    await hold(bubbles()[0])
    await wrapper.findAll('.msg-menu__item')[0].trigger('click')
    await settle()
    expect(fake.platform.clipboard.setText).toHaveBeenCalledWith(`${bob.nickname}的第1条`)
    expect(wrapper.find('.msg-menu').exists()).toBe(false)

    // The bubble at index 1 is message 2; the report therefore names messageId 2 and leaves
    // message 1 in the list.
    await hold(bubbles()[1])
    await wrapper.findAll('.msg-menu__item')[1].trigger('click')
    await settle()
    await wrapper.find('.dialog-buttons__button--primary').trigger('click')
    await settle()
    expect(sent('report/addReport')).toEqual([
      { reportContentType: 'message', reportType: '涉污涉黄', content: '', infoVersionNo: 1, messageId: 2 },
    ])
    expect(useChatModule().messages.map((m) => m.id)).toEqual([1])
    expect(fake.events).toContain('modal::举报成功，感谢您的监督')
  })

  it.each([
    ['a moderator deletes at once', 'system', []],
    ['anyone else is asked first', 'normal', ['是否确定删除此条消息，此操作无法恢复']],
  ])('the moderation dialog: %s, with the reason and the ban', async (_name, userType, asked) => {
    // Accepts the question where one is asked, so both cases end in the same deletion and differ
    // in `fake.modals` alone.
    fake.state.modalAnswer = true
    // Opened as a system user in both cases, because 删除 is offered in the menu to that user type.
    await openChat({ ...alice, userType: 'system' }, [from(bob, 1), from(bob, 2)])
    await hold(bubbles()[0])
    expect(menuItems()).toEqual(['复制', '举报', '删除'])
    await wrapper.findAll('.msg-menu__item')[2].trigger('click')
    await settle()
    // Without a reason the deletion cannot be confirmed; the text typed next enables the button
    // and is sent trimmed.
    expect(wrapper.find('.dialog-buttons__button--primary').attributes('disabled')).toBeDefined()
    await wrapper.find('.delete-dialog__text').setValue('  骚扰信息 ')
    await wrapper.find('.delete-dialog .van-switch').trigger('click')
    // The type changes while the dialog is open. Whether to ask is thus decided by the user at the
    // moment of confirming: system deletes directly, normal gets the question first.
    useUserModule().user = { ...alice, userType }
    await settle()
    await wrapper.find('.dialog-buttons__button--primary').trigger('click')
    await settle()
    expect(fake.modals.map((m) => m.content)).toEqual(asked)
    // The switch turned on above arrives as violation true, next to the trimmed reason.
    expect(sent('message/deleteMsg')).toEqual([{ msgId: 1, deleteReason: '骚扰信息', violation: true }])
    expect(useChatModule().messages.map((m) => m.id)).toEqual([2])
    expect(wrapper.find('.delete-dialog').exists()).toBe(false)
  })
})
