import type { ProviderLoginVO, ProviderProfileVO } from '@/model/ProviderUserInfoVO'

/**
 * The device services the client relies on. Each has a web implementation under
 * src/platform/web; a native shell (or a test) can swap any of them through `usePlatform`.
 */

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** Sent as JSON when present. */
  body?: unknown
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the answer is JSON, else the raw text. */
  body: unknown
}

/** What a transport failure (no HTTP status: offline, time-out) completes with. */
export interface HttpFailure {
  errMsg: string
}

export interface HttpService {
  /** Resolves with any HTTP status; rejects with an HttpFailure only when no status came back. */
  request(req: HttpRequest): Promise<HttpResponse>
}

/** A synchronous store of texts that survives restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText?: string
}

export interface FeedbackService {
  toast(text: string, durationMs: number): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the tapped index; rejects with { errMsg } when dismissed. */
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], current: number): void
}

export interface PickedFile {
  path: string
  size: number
}

export interface PictureService {
  /** Album only, full size. Rejects with { errMsg } on cancel or failure. */
  chooseImage(count: number): Promise<PickedFile[]>
  /** Resolves with the path of the compressed copy. */
  compressImage(path: string, quality: number): Promise<string>
  getImageInfo(path: string): Promise<{ width: number; height: number }>
}

export interface ClipboardService {
  setText(text: string): Promise<void>
}

export interface SystemInfo {
  platform: string
  model: string
  screenWidth: number
  screenHeight: number
  windowHeight: number
  statusBarHeight: number
}

export interface DeviceService {
  getSystemInfo(): SystemInfo
  /** The installed app's version text, e.g. "1.8.0". */
  getAppVersion(): Promise<string>
  getPushClientId(): string
  /** Opens an address in the device's own browser, outside the app. */
  openExternal(url: string): void
  /** 750 units span the client's width. */
  upxToPx(value: number): number
}

/**
 * Sign-in with an outside account (QQ, WeChat) and the matching profile request. A cancelled or
 * failed step rejects with { errMsg }, so callers can always end their loading state.
 */
export interface SignInService {
  login(provider: string): Promise<ProviderLoginVO>
  /** Uses the grant of the last successful `login` with the same provider. */
  getUserInfo(provider: string): Promise<ProviderProfileVO>
}

export interface Platform {
  http: HttpService
  storage: KeyValueStore
  /** Protected store for credentials (the sign-in token). */
  credentials: KeyValueStore
  feedback: FeedbackService
  pictures: PictureService
  clipboard: ClipboardService
  device: DeviceService
  signIn: SignInService
}
