import { CosAPI } from '@/api/CosAPI'
import type { UploadProgress } from '@/platform/types'
import { settings } from '@/settings'
import { CosClient, CosError, type CosPostResult } from './CosClient'
import type { CosCredentials } from './cosPostForm'
import { markHandled } from './HandledFailure'
import { JsonUtil } from './JsonUtil'
import { UiUtil } from './UiUtil'

/** A picture to store: the local file and the key it goes under. */
export interface CosUploadImg {
  /** Absent on a record that never had a local file: its upload fails like any other. */
  path?: string
  src: string
}

/** What a list's caller may hear of each picture on its own. */
export interface CosListListener<T extends CosUploadImg> {
  progress?(img: T, progress: UploadProgress): void
  /** Once per picture: stored or not. */
  settled?(img: T, stored: boolean): void
}

function devLog(line: string): void {
  if (import.meta.env.DEV) console.log(line)
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

function seconds(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** The credential answer's JSON text, or null when it does not hold what an upload needs. */
export function parseCosCredentials(data: unknown): CosCredentials | null {
  let parsed: unknown
  try {
    parsed = typeof data === 'string' ? JsonUtil.jsonParse(data) : data
  } catch {
    return null
  }
  if (!JsonUtil.isRecord(parsed) || !JsonUtil.isRecord(parsed.credentials)) return null
  const c = parsed.credentials
  const tmpSecretId = text(c.tmpSecretId)
  const tmpSecretKey = text(c.tmpSecretKey)
  const sessionToken = text(c.sessionToken)
  const startTime = seconds(parsed.startTime)
  const expiredTime = seconds(parsed.expiredTime)
  if (!tmpSecretId || !tmpSecretKey || !sessionToken || startTime === null || expiredTime === null) return null
  return { tmpSecretId, tmpSecretKey, sessionToken, startTime, expiredTime }
}

async function fetchCredentials(): Promise<CosCredentials> {
  // A failed call has shown the service client's own dialog; the upload then fails as well.
  const res = await CosAPI.getCosAuthorizationAPI()
  const credentials = parseCosCredentials(res?.data)
  if (!credentials) {
    devLog('credentials invalid')
    throw new CosError('CredentialsInvalid', 'credentials invalid')
  }
  return credentials
}

function uploadFailed(): void {
  UiUtil.hideLoading()
  UiUtil.error('上传失败' + '，请联系客服QQ：' + settings.qqService).catch(() => undefined)
}

/** Uploads of pictures straight to the object store, under keys the client has chosen (ImgUtil). */
export class CosUtil {
  /** A new client whose credentials come from the service, asked for on its first upload. */
  static getAuthorizationCos(): CosClient {
    return new CosClient(fetchCredentials)
  }

  /**
   * Stores the picture's file under its `src`. A failure hides the loading indicator, shows the
   * upload failure dialog and fails with the store's error (already shown).
   */
  static async postObject(
    img: CosUploadImg,
    cos: CosClient = CosUtil.getAuthorizationCos(),
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<CosPostResult> {
    try {
      if (!img.path) throw new CosError('InvalidArgument', 'no local file to upload')
      return await cos.postObject({ key: img.src, filePath: img.path, onProgress })
    } catch (reason) {
      uploadFailed()
      throw typeof reason === 'object' && reason !== null ? markHandled(reason) : reason
    }
  }

  /** All pictures at once with one client (one credential call); fails as soon as one fails. */
  static postObjectList<T extends CosUploadImg>(imgs: T[], listener: CosListListener<T> = {}): Promise<CosPostResult[]> {
    const cos = CosUtil.getAuthorizationCos()
    const { progress, settled } = listener
    return Promise.all(
      imgs.map((img) => {
        const upload = CosUtil.postObject(img, cos, progress && ((p) => progress(img, p)))
        upload.then(
          () => settled?.(img, true),
          () => settled?.(img, false),
        )
        return upload
      }),
    )
  }
}
