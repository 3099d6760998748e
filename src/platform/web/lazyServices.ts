import type { FeedbackService, ModalOptions, SignInService } from '../types'

/**
 * The browser's dialogs, toasts and sheets (Vant's with their styles) and the QQ/WeChat sign-in
 * sheet are not needed to draw the first screen, so they load on first use or once the page has
 * settled, whichever comes first. Calls made meanwhile run in the order they were made.
 */
function loader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    if (!pending) {
      pending = load()
      // A failed chunk load may succeed on the next try.
      pending.catch(() => (pending = null))
    }
    return pending
  }
}

const feedback = loader(() => import('./feedback').then((m) => m.webFeedback))
const signIn = loader(() => import('./signIn').then((m) => m.webSignIn))

/** Runs a call that answers nothing once the service is there; without it (offline) the call is lost. */
function later(run: (service: FeedbackService) => void): void {
  feedback().then(run, () => undefined)
}

/** The browser's own dialog, when the app's could not be loaded (the network is likely gone too). */
function nativeModal(opts: ModalOptions): { confirm: boolean } {
  const text = [opts.title, opts.content].filter(Boolean).join('\n')
  if (opts.showCancel) return { confirm: confirm(text) }
  alert(text)
  return { confirm: true }
}

export const lazyFeedback: FeedbackService = {
  toast: (text, durationMs) => later((f) => f.toast(text, durationMs)),
  hideToast: () => later((f) => f.hideToast()),
  modal: (opts) => feedback().then((f) => f.modal(opts), () => nativeModal(opts)),
  showLoading: (title) => later((f) => f.showLoading(title)),
  hideLoading: () => later((f) => f.hideLoading()),
  actionSheet: (items) => feedback().then((f) => f.actionSheet(items)),
  previewImage: (urls, current) => later((f) => f.previewImage(urls, current)),
}

export const lazySignIn: SignInService = {
  login: (provider) => signIn().then((s) => s.login(provider)),
  getUserInfo: (provider) => signIn().then((s) => s.getUserInfo(provider)),
}

/** Fetches both in the background once the first screen is up, so a first dialog does not wait for the network. */
export function warmLazyServices(): void {
  const start = (): void => {
    void feedback().catch(() => undefined)
    void signIn().catch(() => undefined)
  }
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 })
    else setTimeout(start, 1000)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
