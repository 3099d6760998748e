/*
 * Checks the web implementations of HTTP, storage, credentials, device and feedback through their
 * public calls, with vitest. The HTTP and device tests swap browser globals such as `fetch`,
 * `innerWidth` and `open` for stubs and look at the result or at the call the stub received. The
 * feedback tests render real Vant components into the shared `document`, click their buttons and
 * then await the promise the call returned. Since that document is not emptied between tests, the
 * queries there filter out hidden elements or take the last match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { webFeedback } from './feedback'
import { webHttp } from './http'
import { webCredentials } from './credentials'
import { webStorage } from './storage'
import { webDevice } from './device'

// Runs after a failed test as well, so a stubbed `fetch` or a frozen clock cannot reach the next
// one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('http', () => {
  // Builds a new Response per call, because a response body can be read only once.
  const answer = (status: number, text: string) => vi.fn(async () => new Response(text, { status }))

  // A 500 resolves like a 200: the status is left for the caller to judge. Text that is not JSON
  // comes back as the plain string.
  it.each([
    ['JSON', 200, '{"data":[1]}', { data: [1] }],
    ['an HTML error page', 500, '<html>oops</html>', '<html>oops</html>'],
    ['an empty body', 604, '', ''],
  ])('hands back %s with its status', async (_name, status, text, body) => {
    vi.stubGlobal('fetch', answer(status, text))
    await expect(webHttp.request({ method: 'POST', url: '/api/x', body: {}, timeoutMs: 1000 })).resolves.toEqual({ status, body })
  })

  it('sends a JSON body with its content type and the given headers', async () => {
    const fetch = answer(200, '{}')
    vi.stubGlobal('fetch', fetch)
    await webHttp.request({ method: 'POST', url: '/api/x', headers: { token: 't' }, body: { a: 1 }, timeoutMs: 1000 })
    // `objectContaining` lets the call carry further options, such as an abort signal, but the
    // `headers` object must match in full.
    expect(fetch).toHaveBeenCalledWith('/api/x', expect.objectContaining({
      method: 'POST',
      body: '{"a":1}',
      headers: { token: 't', 'Content-Type': 'application/json' },
    }))
  })

  it('fails without a status when the time-out passes, and when the network fails', async () => {
    vi.useFakeTimers()
    // This request never settles by itself. It rejects only once its signal is aborted, so the
    // test passes only if the time-out really aborts the fetch.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const pending = webHttp.request({ method: 'POST', url: '/api/x', timeoutMs: 60000 })
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const check = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await check

    // Here the promise rejects at once, so the clock, still a fake one, need not move. The text of
    // the error follows the `request:fail` prefix.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(webHttp.request({ method: 'GET', url: '/x', timeoutMs: 1000 })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('storage and credentials', () => {
  // Both stores are asked for the same key, so a shared key space would show up as a non-null
  // answer from `webStorage`.
  it('keeps credentials apart from the general store', () => {
    webCredentials.setItem('token', 'secret')
    expect(webStorage.getItem('token')).toBeNull()
    expect(webCredentials.getItem('token')).toBe('secret')
    webCredentials.removeItem('token')
    expect(webCredentials.getItem('token')).toBeNull()
  })
})

describe('device', () => {
  // The column counts as 750 units wide: at 375 px, 100 units give 100 × 375 / 750 = 50 px. A 1280
  // px window is capped, so 750 units give 480 px.
  it('converts layout units against the phone column, at most 480 px wide', () => {
    vi.stubGlobal('innerWidth', 375)
    expect(webDevice.upxToPx(750)).toBe(375)
    expect(webDevice.upxToPx(100)).toBe(50)
    vi.stubGlobal('innerWidth', 1280)
    expect(webDevice.upxToPx(750)).toBe(480)
  })

  it('keeps one push client id across calls', () => {
    const id = webDevice.getPushClientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(webDevice.getPushClientId()).toBe(id)
  })

  // The refused address must not reach `window.open` at all, hence the count of 0 instead of a
  // check on its arguments.
  it.each([
    ['https://a.cn/x?y=1', true],
    ['javascript:alert(1)', false],
  ])('opens %s outside only when it is a web address', (url, opened) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    webDevice.openExternal(url)
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0)
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
  })
})

describe('feedback', () => {
  // Lets pending promise callbacks run first, then waits for Vue to write the resulting state to
  // the DOM. Without it the queries would look before the component is drawn.
  async function settle(): Promise<void> {
    await flushPromises()
    await nextTick()
  }
  const sheetItems = () => Array.from(document.querySelectorAll('.van-action-sheet__item'))

  it('resolves the action sheet with the tapped index', async () => {
    const choice = webFeedback.actionSheet(['举报', '删除'])
    await settle()
    expect(sheetItems().map((el) => el.textContent)).toEqual(['举报', '删除'])
    ;(sheetItems()[1] as HTMLElement).click()
    await expect(choice).resolves.toBe(1)
  })

  // The last cancel button in the document is clicked, which is the newest one should an earlier
  // sheet still be mounted.
  it('rejects the action sheet with the cancel message when it is dismissed', async () => {
    const choice = webFeedback.actionSheet(['举报'])
    await settle()
    ;(Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')).at(-1)!).click()
    await expect(choice).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('closes the toast without closing the loading indicator, and the other way round', async () => {
    // A closed toast may stay in the document with `display: none`, so presence alone does not
    // mean it is visible.
    const visibleTexts = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
        .filter((el) => el.style.display !== 'none')
        .map((el) => el.textContent?.trim())
    webFeedback.showLoading('加载中')
    webFeedback.toast('已复制', 800)
    await settle()
    expect(visibleTexts()).toEqual(expect.arrayContaining(['加载中', '已复制']))
    webFeedback.hideToast()
    await settle()
    // Polls, because the element is hidden only when its leave transition has ended, which can be
    // later than `settle`.
    await vi.waitFor(() => expect(visibleTexts()).toEqual(['加载中']))
    webFeedback.toast('再来', 800)
    webFeedback.hideLoading()
    await settle()
    await vi.waitFor(() => expect(visibleTexts()).toEqual(['再来']))
    webFeedback.hideToast()
  })

  it('answers a question dialog with confirm or not', async () => {
    const confirmed = webFeedback.modal({ content: '确定吗', showCancel: true, confirmText: '好的', cancelText: '不' })
    await settle()
    // Queries anew on each call, since the second dialog may redraw the buttons. Cancel stands
    // first: index 0 declines, index 1 confirms.
    const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog__footer button'))
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['不', '好的'])
    buttons()[1].click()
    await expect(confirmed).resolves.toEqual({ confirm: true })

    const declined = webFeedback.modal({ content: '再问', showCancel: true, confirmText: '确定' })
    await settle()
    buttons()[0].click()
    await expect(declined).resolves.toEqual({ confirm: false })
  })

  it('a second dialog or sheet waits for the first to be answered, and every one of them is answered', async () => {
    const shownTexts = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.van-dialog'))
        .filter((el) => el.style.display !== 'none')
        .map((el) => el.querySelector('.van-dialog__message')?.textContent?.trim())
    const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog__footer button'))
    // Collects the answers in the order they arrive, which shows both that none is lost and that
    // none overtakes another.
    const answers: string[] = []
    const first = webFeedback.modal({ content: '第一个', showCancel: true, confirmText: '确定' })
    const second = webFeedback.modal({ content: '第二个', showCancel: false, confirmText: '知道了' })
    const sheet = webFeedback.actionSheet(['举报'])
    void first.then((a) => answers.push('first:' + a.confirm))
    void second.then((a) => answers.push('second:' + a.confirm))
    void sheet.then((i) => answers.push('sheet:' + i))
    await settle()
    expect(shownTexts()).toEqual(['第一个'])
    // The sheet waits in the same queue as the dialogs, so nothing of it is drawn yet.
    expect(sheetItems()).toHaveLength(0)

    buttons()[1].click()
    await settle()
    await vi.waitFor(() => expect(shownTexts()).toEqual(['第二个']))
    expect(answers).toEqual(['first:true'])
    expect(sheetItems()).toHaveLength(0)

    // This dialog has no cancel choice; the last button is the confirming one whether or not a
    // cancel button remains in the markup.
    buttons().at(-1)!.click()
    await settle()
    await vi.waitFor(() => expect(sheetItems()).toHaveLength(1))
    ;(sheetItems()[0] as HTMLElement).click()
    await expect(sheet).resolves.toBe(0)
    // The `sheet` callback was attached before the await above, so its entry is already in the
    // list.
    expect(answers).toEqual(['first:true', 'second:true', 'sheet:0'])
  })
})
