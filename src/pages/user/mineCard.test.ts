/*
 * Checks the signed-in user's own card on the app's page stack: its follow counts, and commenting
 * on a talk from it. Replies are set per path in `answers`, and request bodies are read back
 * through `sent`. Teleport is left unstubbed so that the comment bar reaches the document body,
 * and the saved stubs are put back after each test. The user is set in the store once the stack is
 * mounted, before the tab is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { alice, bob, comment, talk } from '@/components/talk/testing/fixtures'
import type { HttpResponse } from '@/platform/types'
import { resetPlatform } from '@/platform/index'
import { pageStack } from '@/platform/navigation'
import { useUserModule } from '@/store/userModule'
import { mountPageStack, ok, settle } from '@/utils/testing/pageStackFixture'

// The own profile card on the 我的 tab of the app's real stack, with the tab's comment bar.

let wrapper: VueWrapper
let answers: Record<string, (body: Record<string, unknown>) => Promise<HttpResponse>>
let sent: (path: string) => Record<string, unknown>[]

/**
 * The two counts differ, so a mix-up between followed users and fans would show in the labels.
 */
const me = { ...alice, followNum: 3, fansNum: 5 }

/**
 * The global test config outlives a single test, so the original stubs are kept here for the
 * tear-down.
 */
const stubs = config.global.stubs

beforeEach(async () => {
  // The comment bar goes to the document body, where a user meets it.
  config.global.stubs = { ...stubs, teleport: false }
  setActivePinia(createPinia())
  ;({ wrapper, answers, sent } = await mountPageStack())
  // A copy, so that changes the page makes to the user do not carry over into the next test.
  useUserModule().user = { ...me }
})

afterEach(() => {
  wrapper.unmount()
  resetPlatform()
  config.global.stubs = stubs
})

async function openMine(): Promise<void> {
  await pageStack.switchTab('/pages/user/mine')
  await settle()
}

/**
 * Limits the search to this tab's route, since the stack can hold other pages with the same
 * elements.
 */
const mine = () => wrapper.find('[data-route="pages/user/mine"]')

describe('the own card on the 我的 tab', () => {
  it.each([
    ['follow-num', '关注：3', '关注'],
    ['fans-num', '粉丝：5', '粉丝'],
  ])('the %s count opens the follow page on its own list', async (test, label, tab) => {
    await openMine()
    const count = mine().find(`[data-test=${test}]`)
    expect(count.text()).toBe(label)
    await count.trigger('click')
    // The follow page is loaded on first use, so its active tab is polled for and not read at
    // once.
    await vi.waitFor(() => expect(wrapper.find('[data-route="pagesLazy/user/follow"] .van-tab--active').text()).toBe(tab))
  })

  it('a talk on the card takes a comment and a reply through the tab’s comment bar', async () => {
    const top = comment(bob, '好美啊', { childComments: [], childCommentNum: 0 })
    const own = talk({ id: 77, user: alice, commentNum: 1, comments: [top] })
    answers['talk/queryUserTalks'] = () => ok([own])
    // Gives the new comments distinct ids: 900 for the first and 901 for the reply.
    let stored = 900
    answers['comment/addComment'] = (body) => ok({ id: stored++, content: body.content, user: alice })
    await openMine()
    const card = mine().find('.talk-item')
    // The bar sits outside the mounted wrapper, so it is taken from the document and wrapped by
    // hand.
    const bar = new DOMWrapper(document.querySelector('.msg-input')!)
    const write = async (text: string) => {
      await bar.find('input').setValue(text)
      await bar.find('.msg-input__send').trigger('click')
      await settle()
    }

    // The bar comes up a moment after the tap, naming what it answers.
    const opened = (placeholder: string) =>
      vi.waitFor(() => {
        expect((bar.element as HTMLElement).style.display).toBe('')
        expect(bar.find('input').attributes('placeholder')).toBe(placeholder)
      })
    await card.find('.talk-comment__action').trigger('click')
    await opened('回复：' + own.content)
    await write('谢谢')
    // The new comment now heads the list; the reply goes to the one answered.
    await card.findAll('.talk-comment__text')[1].trigger('click')
    // Text 1 is now 好美啊, because 谢谢 took place 0. The placeholder confirms that the bar has
    // switched from the talk to that comment before anything is typed.
    await opened('回复：好美啊')
    await write('在江边拍的')

    // A comment on the talk carries no commentId. The reply adds the id of the comment it answers,
    // and so it is drawn as a child below it.
    expect(sent('comment/addComment')).toEqual([
      { content: '谢谢', talkId: 77 },
      { content: '在江边拍的', talkId: 77, commentId: top.id },
    ])
    expect(card.findAll('.talk-comment__text').map((e) => e.text())).toEqual(['谢谢', '好美啊'])
    expect(card.findAll('.child-comment__text').map((e) => e.text())).toEqual(['在江边拍的'])
  })
})
