import type {
  CameraService,
  FeedAdService,
  FeedbackService,
  GeolocationService,
  ModalOptions,
  PictureService,
  SignInService,
  SocketCloseInfo,
  SocketConnection,
  SocketService,
  UploadService,
} from '../types'
import { firstScreenSettled } from '../settled'

/**
 * The browser's dialogs, toasts and sheets (Vant's with their styles), the QQ/WeChat sign-in
 * sheet and the device services of later screens (pictures, camera, uploads, position, ads, the
 * push connection's socket) are not needed to draw the first screen, so they load on first use or
 * once the page has settled, whichever comes first. Calls made meanwhile run in the order they
 * were made.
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
const pictures = loader(() => import('./pictures').then((m) => m.webPictures))
const camera = loader(() => import('./camera').then((m) => m.webCamera))
const upload = loader(() => import('./upload').then((m) => m.webUpload))
const geolocation = loader(() => import('./geolocation').then((m) => m.webGeolocation))
const feedAd = loader(() => import('./ads').then((m) => m.webFeedAd))
// The push connection opens at launch, but its client waits for the first screen.
const socket = loader(() => firstScreenSettled().then(() => import('./socket')).then((m) => m.webSocketService))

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

export const lazyPictures: PictureService = {
  chooseImage: (count) => pictures().then((p) => p.chooseImage(count)),
  compressImage: (path, quality) => pictures().then((p) => p.compressImage(path, quality)),
  getImageInfo: (path) => pictures().then((p) => p.getImageInfo(path)),
}

export const lazyCamera: CameraService = {
  takeSelfie: () => camera().then((c) => c.takeSelfie()),
}

export const lazyUpload: UploadService = {
  upload: (req) => upload().then((u) => u.upload(req)),
}

export const lazyGeolocation: GeolocationService = {
  getPosition: (options) => geolocation().then((g) => g.getPosition(options)),
  getPlace: (options) => geolocation().then((g) => g.getPlace(options)),
}

export const lazyFeedAd: FeedAdService = {
  show(host, placementId) {
    let remove: (() => void) | null = null
    let gone = false
    feedAd().then(
      (ads) => {
        if (!gone) remove = ads.show(host, placementId)
      },
      // Without its module the place stays empty, as without an ad.
      () => undefined,
    )
    return () => {
      gone = true
      remove?.()
    }
  },
}

/** The newest connection asked for; an older one that had not started yet never starts. */
let latestSocket = 0

/**
 * The socket client once its module is there. A connection closed before that starts nothing and
 * still tells its close, as a connection closed while connecting does; one that a newer
 * connection took over before it started tells nothing, as a taken-over connection does.
 */
export const lazySocket: SocketService = {
  connect(options): SocketConnection {
    const mine = ++latestSocket
    let real: SocketConnection | null = null
    let closedEarly: SocketCloseInfo | null = null
    socket().then(
      (service) => {
        if (mine !== latestSocket) return
        if (closedEarly) options.onClose(closedEarly)
        else real = service.connect(options)
      },
      () => {
        if (mine !== latestSocket) return
        if (!closedEarly) options.onError({ errMsg: 'connectSocket:fail' })
        options.onClose(closedEarly ?? { code: 1006 })
      },
    )
    return {
      send: (text) => (real ? real.send(text) : Promise.reject({ errMsg: 'sendSocketMessage:fail not open' })),
      close(code, reason) {
        if (real) real.close(code, reason)
        else closedEarly ??= { code: code ?? 1006, reason }
      },
    }
  },
}

/** Fetches them in the background once the first screen is up, so a first dialog or picture choice does not wait for the network. */
export function warmLazyServices(): void {
  void firstScreenSettled().then(() => {
    for (const load of [feedback, signIn, pictures, camera, upload, geolocation, feedAd, socket]) void load().catch(() => undefined)
  })
}
