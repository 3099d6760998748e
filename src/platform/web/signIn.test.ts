/*
 * Runs the sign-in service against a real sheet and frame in the test DOM, with only the HTTP
 * client replaced. A test starts a login, reads the state out of the frame's address and plays the
 * consent page by dispatching message events on the window. Grants live in a map of the imported
 * module and carry over from one test to the next, so the order of the tests and the provider each
 * one uses matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` is moved above the imports, so the mock it hands out must be hoisted too, or the
 * factory would read `http` before it is set.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('./http', () => ({ webHttp: http }))

import { webSignIn } from './signIn'

const origin = location.origin

function frame(): HTMLIFrameElement {
  const el = document.querySelector<HTMLIFrameElement>('[data-test=signin-frame]')
  if (!el) throw new Error('no consent frame')
  return el
}

function stateOf(el: HTMLIFrameElement): string {
  return new URL(el.src).searchParams.get('state') ?? ''
}

/**
 * Dispatching is synchronous: the sheet's listener has accepted or dropped the message by the time
 * this returns.
 */
function post(data: unknown, from = origin): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from }))
}

beforeEach(() => {
  http.request.mockReset()
})

afterEach(() => {
  document.body.replaceChildren()
})

describe('provider sign-in in the browser', () => {
  it('opens the consent page of the provider and completes with the grant that page posts back', async () => {
    const done = webSignIn.login('qq')
    await flushPromises()
    const src = new URL(frame().src)
    expect(src.origin + src.pathname).toBe(`${origin}/provider/qq/authorize`)
    const state = stateOf(frame())
    // Sixteen random bytes as two hex digits each give 32 characters; a byte of 10 is padded to
    // "0a".
    expect(state).toMatch(/^[0-9a-f]{32}$/)

    // Another page, another state, or another message kind is not the answer.
    post({ type: 'lirnel-provider', state, access_token: 'forged' }, 'http://evil.example')
    post({ type: 'lirnel-provider', state: '0'.repeat(32), access_token: 'forged' })
    post({ type: 'other', state, access_token: 'forged' })
    // The posts before this one each fail a different check: origin, state, then type. Since the
    // first settle wins, accepting one of them would show up as the wrong token in the result.
    post({ type: 'lirnel-provider', state, access_token: 'grant-1' })
    await expect(done).resolves.toEqual({ authResult: { access_token: 'grant-1' } })

    http.request.mockResolvedValueOnce({ status: 200, body: { errMsg: 'getUserInfo:ok', userInfo: { openId: 'o' } } })
    await expect(webSignIn.getUserInfo('qq')).resolves.toEqual({ errMsg: 'getUserInfo:ok', userInfo: { openId: 'o' } })
    expect(http.request).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'POST', url: `${origin}/provider/qq/userinfo`, body: { access_token: 'grant-1' } }),
    )
  })

  // The actions are functions because the frame and its button exist only once the login has
  // opened the sheet.
  it.each([
    ['the page\'s 取消', () => post({ type: 'lirnel-provider', state: stateOf(frame()), cancelled: true })],
    ['the sheet\'s close button', () => document.querySelector<HTMLElement>('[data-test=signin-close]')?.click()],
  ])('%s fails the sign-in as cancelled', async (_name, cancel) => {
    const done = webSignIn.login('wx')
    await flushPromises()
    cancel()
    await expect(done).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })

  it('refuses an unknown provider and a profile request without a grant', async () => {
    await expect(webSignIn.login('../x')).rejects.toMatchObject({ errMsg: expect.stringContaining('login:fail') })
    expect(document.querySelector('[data-test=signin-frame]')).toBeNull()
    // Holds only while no earlier test has completed a "wx" sign-in; the cancelled ones above
    // store no grant.
    await expect(webSignIn.getUserInfo('wx')).rejects.toEqual({ errMsg: 'getUserInfo:fail not signed in' })
    expect(http.request).not.toHaveBeenCalled()
  })

  it('a refused profile request fails with the provider\'s message', async () => {
    const done = webSignIn.login('wx')
    await flushPromises()
    post({ type: 'lirnel-provider', state: stateOf(frame()), access_token: 'grant-2' })
    // The grant is stored after the sheet's promise resolves, so the login itself must finish
    // before a profile is requested.
    await done
    http.request.mockResolvedValueOnce({ status: 400, body: { errMsg: 'getUserInfo:fail invalid token' } })
    await expect(webSignIn.getUserInfo('wx')).rejects.toEqual({ errMsg: 'getUserInfo:fail invalid token' })
    http.request.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    // A request that never got a response keeps its own message, and the earlier refusal did not
    // drop the grant, so this call still reaches the client.
    await expect(webSignIn.getUserInfo('wx')).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})
