/*
 * Exercises the lazy wrappers with their real modules mocked, so what is tested is the queueing,
 * the fallbacks and the choice of connection. The mocks record into shared arrays, which are
 * emptied between uses. Each test imports the wrappers dynamically, after the module registry was
 * reset, and so starts with loaders that have fetched nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []

vi.mock('./feedback', () => ({
    webFeedback: {
      toast: (text: string) => calls.push('toast ' + text),
      hideToast: () => calls.push('hideToast'),
      showLoading: (title: string) => calls.push('showLoading ' + title),
      hideLoading: () => calls.push('hideLoading'),
      modal: async () => ({ confirm: true }),
      actionSheet: async () => 1,
      previewImage: () => calls.push('preview'),
    },
}))

afterEach(() => {
  calls.length = 0
  // The loaders keep their promise in module state; without a reset the next test would get a
  // service that is already loaded.
  vi.resetModules()
  vi.unstubAllGlobals()
})

describe('feedback loaded on first use', () => {
  it('runs the calls made while it loads in the order they were made', async () => {
    const { lazyFeedback } = await import('./lazyServices')
    lazyFeedback.showLoading('加载中')
    lazyFeedback.hideLoading()
    lazyFeedback.toast('已复制', 800)
    lazyFeedback.hideToast()
    // Even a loaded module answers through a promise, so nothing can have run in the same turn.
    expect(calls).toEqual([])
    // This call waits on the same promise as the four before it and was queued last, so its answer
    // means they have run.
    await expect(lazyFeedback.actionSheet(['举报'])).resolves.toBe(1)
    expect(calls).toEqual(['showLoading 加载中', 'hideLoading', 'toast 已复制', 'hideToast'])
  })

  it("asks with the browser's own dialog when the app's cannot be loaded", async () => {
    vi.resetModules()
    // Unlike `vi.mock`, `vi.doMock` is not hoisted: it affects only imports that follow, so the
    // wrappers are imported after it.
    vi.doMock('./feedback', () => {
      throw new Error('chunk failed to load')
    })
    const confirm = vi.fn(() => false)
    const alert = vi.fn()
    vi.stubGlobal('confirm', confirm)
    vi.stubGlobal('alert', alert)
    const { lazyFeedback } = await import('./lazyServices')
    await expect(lazyFeedback.modal({ title: '提示', content: '网络错误', showCancel: true, confirmText: '确定' })).resolves.toEqual({
      confirm: false,
    })
    expect(confirm).toHaveBeenCalledWith('提示\n网络错误')
    // Without a cancel button the fallback uses `alert`, which has no answer to give, so the
    // result is always confirmed.
    await expect(lazyFeedback.modal({ content: '已发送', showCancel: false, confirmText: '确定' })).resolves.toEqual({ confirm: true })
    expect(alert).toHaveBeenCalledWith('已发送')
    // A toast without its service is dropped, not thrown at the caller.
    expect(() => lazyFeedback.toast('x', 800)).not.toThrow()
  })
})

/**
 * Hoisted along with the mock below, whose factory is moved above ordinary declarations.
 */
const connected = vi.hoisted((): string[] => [])
vi.mock('./socket', () => ({
  webSocketService: {
    connect: (options: { url: string; onOpen(): void }) => {
      connected.push(options.url)
      options.onOpen()
      return { send: async () => undefined, close: () => undefined }
    },
  },
}))

describe('the push socket loaded on first use', () => {

  function options(url: string, told: string[]) {
    return {
      url,
      timeoutMs: 1000,
      onOpen: () => told.push(`${url} open`),
      onError: () => told.push(`${url} error`),
      onClose: (info: { code?: number }) => told.push(`${url} close ${info.code}`),
      onText: () => undefined,
    }
  }

  it('starts only the newest connection, tells a close asked for before it started, and nothing for one taken over', async () => {
    connected.length = 0
    const { lazySocket } = await import('./lazyServices')
    const told: string[] = []
    const first = lazySocket.connect(options('ws://a', told))
    await expect(first.send('x')).rejects.toEqual({ errMsg: 'sendSocketMessage:fail not open' })
    lazySocket.connect(options('ws://b', told))
    // Connection `a` holds number 1 while the latest is 2, so when the module arrives only `b`
    // connects.
    await vi.waitFor(() => expect(connected).toEqual(['ws://b']))
    expect(told).toEqual(['ws://b open'])

    const third = lazySocket.connect(options('ws://c', told))
    // Closed before the module is there, the connection only notes code 1000; the close is told
    // later, without `connect` being called.
    third.close(1000)
    await vi.waitFor(() => expect(told).toContain('ws://c close 1000'))
    expect(connected).toEqual(['ws://b'])
  })
})
