/*
 * Mounts the profile tab on a fake platform with a mocked `nav` and follows it through signed-out,
 * signed-in and start-up states. The user store decides between the login form and the profile, so
 * tests switch state by assigning `user` there. The side drawer is drawn in the document body,
 * which is why it is reached through document queries and not through the wrapper. Dialog answers
 * come from `fake.state.modalAnswer`, and opened pages are read from the calls to `nav`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

/**
 * One object serves both module mocks below, so a call is recorded here whichever path the caller
 * imported `nav` from.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  showTabBar: vi.fn(() => Promise.resolve()),
  showTabBarRedDot: vi.fn(() => Promise.resolve()),
  hideTabBarRedDot: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/index', () => ({ platform: {}, nav }))
vi.mock('@/platform/navigation', () => ({ nav }))

import { platform } from '@/platform/index'
import { useUserModule } from '@/store/userModule'
import { TokenUtil } from '@/utils/TokenUtil'
import Login from '@/components/login/Login.vue'
import Mine from './mine.vue'

let fake: FakePlatform

/**
 * Held outside the tests so that the tear-down can unmount the page even when an assertion has
 * failed midway.
 */
let mounted: ReturnType<typeof mount> | undefined

function mountMine() {
  mounted = mount(Mine, { attachTo: document.body })
  return mounted
}

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.replaceChildren()
})

beforeEach(() => {
  fake = createFakePlatform()
  // Importers already hold this object, so the new fake's members are copied onto it; requests and
  // storage then belong to the running test.
  Object.assign(platform, fake.platform)
  setActivePinia(createPinia())
  // Forgets the recorded calls but keeps the implementations, so `nav` methods still return
  // resolved promises and call counts start at zero.
  vi.clearAllMocks()
})

/** The drawer lives in the body, over the tab bar. */
function drawer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.mine-drawer')
}

/**
 * A closed drawer may be absent or still in the document with display none; both count as closed.
 */
function drawerOpen(): boolean {
  const el = drawer()
  return !!el && el.style.display !== 'none'
}

function drawerRow(text: string): HTMLElement {
  const row = Array.from(document.querySelectorAll<HTMLElement>('.drawer__row')).find((r) => r.textContent?.trim() === text)
  // Fails with the label that was sought, which is easier to trace than a click on undefined.
  if (!row) throw new Error(`no drawer row ${text}`)
  return row
}

describe('mine tab', () => {
  it('signed out: the welcome title and the login form; a sign-in swaps in the user', async () => {
    const w = mountMine()
    expect(w.find('.mine-bar__title').text()).toBe('欢迎登陆Viruzadir')
    expect(w.findComponent(Login).exists()).toBe(true)
    expect(w.find('[data-test=open-drawer]').exists()).toBe(false)

    // The empty phoneNum is what makes the bind-phone entry appear. That entry leads to the same
    // page as a sign-in.
    useUserModule().user = { id: 1, nickname: '小红', phoneNum: '' }
    await flushPromises()
    expect(w.findComponent(Login).exists()).toBe(false)
    expect(w.find('.mine-bar__title').text()).toBe('个人资料')
    expect(w.find('[data-test=mine-nickname]').text()).toBe('小红')
    await w.find('[data-test=bind-phone]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/Login')
  })

  it.each([
    ['退出登陆', '是否退出登录'],
    ['注销账号', '是否注销账号，7天内不再登陆，账号将彻底清空无法使用'],
  ])('"%s" declined: the drawer opens again and the user stays', async (row, question) => {
    useUserModule().user = { id: 1, nickname: '小红' }
    fake.state.modalAnswer = false
    const w = mountMine()
    await w.find('[data-test=open-drawer]').trigger('click')
    await flushPromises()
    expect(drawerOpen()).toBe(true)
    expect(drawer()?.querySelector('.drawer__head')?.textContent).toBe('Lirnel app')
    expect(Array.from(document.querySelectorAll('.drawer__row'), (r) => r.textContent?.trim())).toEqual([
      '意见反馈',
      '联系我们',
      '关于我们',
      '注销账号',
      '退出登陆',
    ])
    drawerRow(row).click()
    // After a single tick the drawer is already closed, so it does not cover the question. Once
    // the refusal has been handled it must be open again, which is why the state is checked twice.
    await w.vm.$nextTick()
    expect(drawerOpen()).toBe(false)
    await flushPromises()
    // The exact list also proves that one question was asked, and that it was the one belonging to
    // the tapped row.
    expect(fake.modals.map((m) => m.content)).toEqual([question])
    expect(drawerOpen()).toBe(true)
    expect(useUserModule().user?.id).toBe(1)
    // Only the card's own talk list was asked for: nothing that signs out or deletes.
    expect(fake.requests.map((r) => r.url.split('/api/')[1])).toEqual(['talk/queryUserTalks'])
  })

  it('"退出登陆" confirmed: the login form comes back and the drawer stays closed', async () => {
    useUserModule().user = { id: 1, nickname: '小红' }
    const w = mountMine()
    await w.find('[data-test=open-drawer]').trigger('click')
    await flushPromises()
    // modalAnswer is not set here: the fake's default lets the sign-out go through.
    drawerRow('退出登陆').click()
    await flushPromises()
    expect(useUserModule().user).toBeNull()
    expect(drawerOpen()).toBe(false)
    expect(w.findComponent(Login).exists()).toBe(true)
    expect(fake.events).toContain('toast:用户退出:800')
  })

  it('the service rows open the web page with their titles', async () => {
    useUserModule().user = { id: 1, nickname: '小红' }
    const w = mountMine()
    await w.find('[data-test=open-drawer]').trigger('click')
    await flushPromises()
    // The clicks follow one another without a wait, so the page has no chance to redraw the drawer
    // between them.
    for (const text of ['意见反馈', '联系我们', '关于我们']) drawerRow(text).click()
    // Reads the title from the query part of each opened URL. It can differ from the row's label:
    // 意见反馈 opens as 建议与反馈.
    const titles = nav.navigateTo.mock.calls.map((c) => new URLSearchParams(String((c as unknown[])[0]).split('?')[1]).get('title'))
    expect(titles).toEqual(['建议与反馈', '联系我们', 'Viruzadir - 00后恋爱交友app'])
  })

  it.each(['.drawer__row', '.drawer__link'])('a page opened from the drawer (%s) finds the drawer closed already', async (selector) => {
    useUserModule().user = { id: 1, nickname: '小红' }
    const w = mountMine()
    await w.find('[data-test=open-drawer]').trigger('click')
    await flushPromises()
    expect(drawerOpen()).toBe(true)
    // The page is still on its way.
    nav.navigateTo.mockReturnValueOnce(new Promise(() => undefined))
    // Takes the first match of the selector. As the mocked navigation never resolves, a drawer
    // that waited for it before closing would still be open at the check below.
    document.querySelector<HTMLElement>(selector)!.click()
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(drawerOpen()).toBe(false)
  })
})

describe('mine tab at start-up', () => {
  it('a stored token shows the profile outline until start-up has answered for it', async () => {
    // Stored before mounting: with a token but no user and no finished session check, the page
    // cannot tell yet which view is right, so it shows the outline and not the login form.
    TokenUtil.set('stored-token')
    const w = mountMine()
    expect(w.find('[data-test=user-skeleton]').exists()).toBe(true)
    expect(w.findComponent(Login).exists()).toBe(false)
    // The service no longer knows the token: the sign-in form, not an endless outline.
    useUserModule().sessionChecked = true
    await flushPromises()
    expect(w.find('[data-test=user-skeleton]').exists()).toBe(false)
    expect(w.findComponent(Login).exists()).toBe(true)
  })
})
