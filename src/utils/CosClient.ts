import { platform } from '@/platform/index'
import type { UploadProgress } from '@/platform/types'
import { settings, type ObjectStoreConfig } from '@/settings'
import { cosPostFormFields, type CosCredentials } from './cosPostForm'

/** Credentials this close to their end are fetched anew: an upload that starts must be able to finish. */
const renewBeforeEndS = 60
const uploadTimeoutMs = 120000

/** Asked before an upload when the client holds no usable credentials; fails when none can be had. */
export type CosCredentialSource = () => Promise<CosCredentials>

export interface CosPostObjectParams {
  /** The object key the file is stored under. */
  key: string
  /** The local file to send. */
  filePath: string
  onProgress?: (progress: UploadProgress) => void
}

/** The store's answer to a stored object. */
export interface CosPostResult {
  statusCode: number
  /** The stored object's address without its scheme. */
  Location: string
  ETag?: string
  headers: Record<string, string>
}

/** What the store (or the way to it) reports when an object was not stored. */
export class CosError extends Error {
  constructor(
    /** The store's code ("AccessDenied", "EntityTooLarge"…), or the client's own for a failure before an answer. */
    readonly code: string,
    message: string,
    /** The HTTP status; 0 when no answer came. */
    readonly statusCode = 0,
  ) {
    super(message)
    this.name = 'CosError'
  }
}

function xmlField(xml: Document | null, name: string): string {
  return xml?.getElementsByTagName(name)[0]?.textContent?.trim() ?? ''
}

function parseXml(body: string): Document | null {
  if (!body.trim().startsWith('<')) return null
  const doc = new DOMParser().parseFromString(body, 'application/xml')
  return doc.getElementsByTagName('parsererror').length > 0 ? null : doc
}

interface HeldCredentials {
  credentials: CosCredentials
  /** Local clock, so a device clock that is off does not make expired credentials look valid. */
  usableUntilMs: number
}

/**
 * A small object-store client for form uploads with temporary credentials. The credentials
 * are asked for once and shared by every upload of this client while they are valid, also by
 * uploads that start together.
 */
export class CosClient {
  private held: HeldCredentials | null = null
  private pending: Promise<CosCredentials> | null = null

  constructor(
    private readonly getCredentials: CosCredentialSource,
    private readonly store: ObjectStoreConfig = settings.objectStoreConfig,
    private readonly url: string = settings.bucketUrl,
  ) {}

  private usable(): CosCredentials | null {
    if (!this.held) return null
    const nowMs = Date.now()
    if (nowMs < this.held.usableUntilMs && nowMs / 1000 < this.held.credentials.expiredTime - renewBeforeEndS) {
      return this.held.credentials
    }
    this.held = null
    return null
  }

  private credentials(): Promise<CosCredentials> {
    const ready = this.usable()
    if (ready) return Promise.resolve(ready)
    if (!this.pending) {
      const receivedAt = Date.now()
      this.pending = this.getCredentials().then(
        (credentials) => {
          const lifetimeS = credentials.expiredTime - credentials.startTime
          this.held = { credentials, usableUntilMs: receivedAt + (lifetimeS - renewBeforeEndS) * 1000 }
          this.pending = null
          return credentials
        },
        (reason: unknown) => {
          // Nothing is retried here; the next upload of this client asks again.
          this.pending = null
          throw reason
        },
      )
    }
    return this.pending
  }

  /** Stores the file under the key; fails with a CosError, or with the credential source's failure. */
  async postObject(params: CosPostObjectParams): Promise<CosPostResult> {
    const upload = platform.upload
    if (!upload) throw new CosError('NoUpload', 'uploads are not available on this device')
    const credentials = await this.credentials()
    const fields = await cosPostFormFields(credentials, this.store.bucket, params.key)
    let answer
    try {
      answer = await upload.upload({
        url: this.url,
        filePath: params.filePath,
        fileName: params.key.slice(params.key.lastIndexOf('/') + 1),
        fields,
        timeoutMs: uploadTimeoutMs,
        onProgress: params.onProgress,
      })
    } catch (reason) {
      const errMsg = (reason as { errMsg?: unknown } | null)?.errMsg
      throw new CosError('NetworkError', typeof errMsg === 'string' ? errMsg : String(reason))
    }
    const xml = parseXml(answer.body)
    if (answer.status < 200 || answer.status >= 300) {
      throw new CosError(xmlField(xml, 'Code') || 'HttpError', xmlField(xml, 'Message') || `status ${answer.status}`, answer.status)
    }
    const location = xmlField(xml, 'Location') || answer.headers.location || ''
    return {
      statusCode: answer.status,
      Location: location.replace(/^https?:\/\//, ''),
      ETag: xmlField(xml, 'ETag') || answer.headers.etag,
      headers: answer.headers,
    }
  }
}
