import type { ProviderLoginVO, ProviderProfileVO } from '@/model/ProviderUserInfoVO'
import type { UpdateManifestVO } from '@/model/UpdatePackageVO'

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

// ---- services the next features bring; the browser build provides them with those features ----

/** Why a connection ended, as the transport reports it. */
export interface SocketCloseInfo {
  /** The close code (1000 for a normal close); absent when the transport gives none. */
  code?: number
  reason?: string
}

export interface SocketConnectOptions {
  /** A ws: or wss: address; identity travels in its query (the push connection's token). */
  url: string
  /** How long the attempt may take before it counts as failed (an error, then a close). */
  timeoutMs: number
  onOpen(): void
  onError(failure: { errMsg: string }): void
  /** Also told when the connection never opened; a drop may report an error first. */
  onClose(info: SocketCloseInfo): void
  /** One text frame, unparsed. */
  onText(text: string): void
}

/** One open (or opening) websocket. */
export interface SocketConnection {
  /** Rejects with { errMsg } when the connection is not open. */
  send(text: string): Promise<void>
  /** Closes it; the close notice still comes, so a caller that reconnects on close does so. */
  close(code?: number, reason?: string): void
}

/**
 * The websocket client of the push connection. There is one connection at a time: a new
 * `connect` takes over the notifications, and the previous connection tells nothing more.
 */
export interface SocketService {
  connect(options: SocketConnectOptions): SocketConnection
}

export interface UploadProgress {
  sentBytes: number
  totalBytes: number
}

/** A form (multipart POST) upload of one local file to the object store. */
export interface UploadRequest {
  /** The bucket's form-upload address. */
  url: string
  /** The local file to send: the path of a picked or compressed picture. */
  filePath: string
  /** The form field that carries the file; the store's own name when not given ("file"). */
  fileField?: string
  /** The file name the form gives the file; the last segment of the path when not given. */
  fileName?: string
  /** The other form fields, sent before the file: the object key, the policy and signature, the security token. */
  fields: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
  /** Told as the file goes out, when the platform can say. */
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadResult {
  /** The store's HTTP status; 2xx means the object is stored under its key. */
  status: number
  /** Answer headers, names in lower case (the stored object's `location` among them). */
  headers: Record<string, string>
  /** The answer's text (the store writes its error, or the stored object's record, there). */
  body: string
}

export interface UploadService {
  /** Resolves with any HTTP status; rejects with { errMsg } only when no answer came (network, time-out, unreadable file). */
  upload(req: UploadRequest): Promise<UploadResult>
}

/** The camera alone, for the photo verification: no album, so the picture is taken now. */
export interface CameraService {
  /** One full-size picture, the front camera preferred. Rejects with { errMsg } when cancelled or when there is no camera. */
  takeSelfie(): Promise<PickedFile>
}

/** What a rewarded video reports when it closes. */
export interface RewardedAdClose {
  /** True when the video was played to the end (the reward is earned). */
  isEnded: boolean
}

export interface RewardedAdError {
  errMsg: string
  /** The ad network's own code, when it gives one. */
  errCode?: number
}

/** One rewarded video ad, created for one visit of the page that offers it. */
export interface RewardedAd {
  /** Fetches a video; rejects with a RewardedAdError (also told to `onError` listeners). */
  load(): Promise<void>
  /** Plays the loaded video (loading it first if need be); rejects with { errMsg } when it cannot. */
  show(): Promise<void>
  /** Each close of a shown video. Answers a function that removes the listener. */
  onClose(listener: (result: RewardedAdClose) => void): () => void
  /** Loading failures, including those of a reload after a close. Answers a function that removes the listener. */
  onError(listener: (error: RewardedAdError) => void): () => void
  /** Drops the listeners and the loaded video when the page goes. */
  destroy(): void
}

export interface RewardedAdService {
  /** `placementId` is the ad placement of the deployment's settings. */
  create(placementId: string): RewardedAd
}

export interface GeoPosition {
  lon: number
  lat: number
}

/** The reverse-geocoded place of the device's position, the fields the place rules read. */
export interface GeoPlace {
  adcode: string
  province: string
  /** The city's name; a list (empty when the place has no city level) as some map services write it. */
  city: string | readonly string[]
  district: string
  /** Longitude and latitude of the position, as the location source writes them (texts). */
  lon: string
  lat: string
}

/** What a failed location completes with. */
export interface GeolocationFailure {
  errMsg: string
  /** `denied`: the user or the device turned positioning off; the others are passing failures. */
  reason: 'denied' | 'unavailable' | 'timeout'
}

/** The device position; the platform asks the user for permission on first use, the client never does. */
export interface GeolocationService {
  /** Rejects with a GeolocationFailure. `maxAgeMs` accepts a recent position instead of a fresh one. */
  getPosition(options: { timeoutMs: number; maxAgeMs?: number }): Promise<GeoPosition>
  /** The place of the current position through the map SDK, which takes its key; rejects with a GeolocationFailure. */
  getPlace(options: { key: string; timeoutMs: number }): Promise<GeoPlace>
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
  /** Absent until the push connection ships. */
  socket?: SocketService
  /** Form uploads to the object store; a platform without it cannot upload pictures. */
  upload?: UploadService
  /** Absent until photo verification ships. */
  camera?: CameraService
  /** Absent until the love value page ships. */
  rewardedAd?: RewardedAdService
  /** The browser build gives the position only; places come with the city picker. */
  geolocation?: GeolocationService
  /** Absent where no feed ads are shown. */
  feedAd?: FeedAdService
  /** Installing an in-place update whose package has passed its signature check, and restarting. */
  update?: UpdateService
}

/** The app's own installation, for in-place updates. */
export interface UpdateService {
  /** Installs the verified package; rejects with { errMsg } when it cannot. */
  install(manifest: UpdateManifestVO): Promise<void>
  /** Starts the app again, on the installed version. */
  restart(): void
}

/** The native feed ad element, shown in a list between other content. */
export interface FeedAdService {
  /** Draws the ad for the placement inside `host`; answers a function that takes it away again. */
  show(host: HTMLElement, placementId: string): () => void
}
