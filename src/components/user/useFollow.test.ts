/*
 * Checks the follow button's label changes, its one-request-at-a-time rule, the question before an
 * unfollow and the sign-in prompt. The mocked API logs each call and leaves its promise open, so a
 * test decides when and how a request ends. Each test starts with a new store, a signed-in user
 * and empty logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'

const calls = vi.hoisted(() => ({
  sent: [] as string[],
  settle: [] as ((ok: boolean) => void)[],
  unLogin: 0,
}))
/**
 * Being a function declaration, it already exists when the lifted mock factory runs. The n-th
 * request is ended through settle[n], with true for success and false for a rejection.
 */
function pendingCall(name: string) {
  return (id: number) => {
    calls.sent.push(`${name} ${id}`)
    return new Promise((resolve, reject) => calls.settle.push((ok) => (ok ? resolve({}) : reject({ errorCode: 604 }))))
  }
}
vi.mock('@/api/FollowAPI', () => ({
  FollowAPI: { addFollowAPI: pendingCall('add'), cancelFollowAPI: pendingCall('cancel') },
}))
vi.mock('@/utils/MsgPrompts', () => ({ MsgPrompts: { unLoginMessage: () => calls.unLogin++ } }))

import { flushPromises } from '@vue/test-utils'
import { useUserModule } from '@/store/userModule'
import { nextFollowStatus, useFollow, type FollowOptions } from './useFollow'

const shown = { id: 7, nickname: '阿星', beFollow: false }

beforeEach(() => {
  setActivePinia(createPinia())
  useUserModule().user = { id: 1, nickname: '我' }
  calls.sent = []
  calls.settle = []
  calls.unLogin = 0
})

/**
 * Returns the label ref next to the button's own members, so a test can read what toggle wrote
 * into it.
 */
function button(status: string, extra: Partial<FollowOptions> = {}, user = shown) {
  const label = ref(status)
  return { label, ...useFollow({ target: () => user, status: label, ...extra }) }
}

describe('the follow button', () => {
  it.each([
    ['关注', false, '已关注', 'add 7'],
    ['关注', true, '互相关注', 'add 7'],
    ['已关注', false, '关注', 'cancel 7'],
    ['互相关注', true, '关注', 'cancel 7'],
  ])('%s with beFollow %s becomes %s and sends %s', (from, beFollow, to, request) => {
    expect(nextFollowStatus(from, beFollow)).toBe(to)
    const b = button(from, {}, { ...shown, beFollow })
    b.toggle()
    expect(b.label.value).toBe(to)
    expect(calls.sent).toEqual([request])
  })

  it('takes one tap at a time and keeps the new label when the request fails', async () => {
    const b = button('关注')
    b.toggle()
    // Dropped because the first request is still open; otherwise the label would flip back and a
    // cancel would be sent.
    b.toggle()
    expect(calls.sent).toEqual(['add 7'])
    expect(b.label.value).toBe('已关注')
    calls.settle[0](false)
    await flushPromises()
    expect(b.pending.value).toBe(false)
    expect(b.label.value).toBe('已关注')
    b.toggle()
    expect(calls.sent).toEqual(['add 7', 'cancel 7'])
  })

  it('asks before an unfollow when told to; cancelling changes nothing', async () => {
    // The option reads this variable at each tap, so reassigning it below changes the next answer
    // from a refusal to a consent.
    let answer = Promise.reject<void>(new Error('点击了取消'))
    const b = button('已关注', { confirmUnfollow: () => answer })
    b.toggle()
    await flushPromises()
    expect([b.label.value, calls.sent]).toEqual(['已关注', []])
    answer = Promise.resolve()
    b.toggle()
    // Even a consent that is already resolved is handled in a later microtask, so nothing has been
    // sent yet.
    expect(calls.sent).toEqual([])
    await flushPromises()
    expect([b.label.value, calls.sent]).toEqual(['关注', ['cancel 7']])
  })

  it('asks a signed-out viewer to sign in, unless the button is only reached signed in', () => {
    useUserModule().user = null
    const b = button('关注')
    b.toggle()
    expect([calls.unLogin, calls.sent, b.label.value]).toEqual([1, [], '关注'])
    button('关注', { needsUser: false }).toggle()
    expect(calls.sent).toEqual(['add 7'])
  })
})
