/*
 * Checks the form upload from both ends: what reaches the request object, and what the caller gets
 * back. `fetch` is stubbed to supply the file's bytes and `XMLHttpRequest` to record the form and
 * answer it, so no network is involved. One test follows a successful upload through to its parsed
 * result, the other a file whose bytes cannot be fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadProgress } from '../types'
import { webUpload } from './upload'

/** Stands in for the browser's request object: records what goes out and answers as told. */
class FakeXhr {
  /**
   * Set by the constructor, so it is readable only after an upload has created its request; a test
   * picks up the instance here.
   */
  static last: FakeXhr
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  /**
   * Recorded but never acted on: this fake does not time out by itself.
   */
  timeout = 0
  status = 0
  responseText = ''
  method = ''
  url = ''
  sent: FormData | null = null
  private headerText = ''

  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }
  setRequestHeader(): void {}
  getAllResponseHeaders(): string {
    return this.headerText
  }
  send(body: FormData): void {
    this.sent = body
    // Answers after `send` has returned, as a real request would. Status, headers and body are
    // filled in before `onload`, because a handler reading them earlier would find 0 and empty
    // text.
    queueMicrotask(() => {
      this.upload.onprogress?.({ loaded: 4, total: 8, lengthComputable: true })
      this.status = 200
      this.headerText = 'Location: host/files/user/1/a.jpg\r\nETag: "x"\r\n'
      this.responseText = '<PostResponse/>'
      this.onload?.()
    })
  }
}

beforeEach(() => {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  // Builds a new `Response` per call, since a response body can be read only once. Its eight
  // characters are the file size of 8 expected below.
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(new Blob(['12345678'], { type: 'image/jpeg' })))))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web form upload', () => {
  it('sends the fields in order with the file last, reports progress and reads the answer headers', async () => {
    const progress: UploadProgress[] = []
    const result = await webUpload.upload({
      url: 'http://localhost/files/',
      filePath: 'blob:http://localhost/1234',
      fileName: 'a.jpg',
      fields: { key: 'user/1/a.jpg', policy: 'cG9saWN5', 'q-signature': 'ab' },
      timeoutMs: 5000,
      onProgress: (p) => progress.push(p),
    })
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'http://localhost/files/', 5000])
    const entries = [...(xhr.sent as FormData).entries()]
    // `FormData` keeps the order of appending, so this list proves that the fields keep their
    // given order and the file follows them.
    expect(entries.map(([name]) => name)).toEqual(['key', 'policy', 'q-signature', 'file'])
    const file = entries[3][1] as File
    expect([file.name, file.size]).toEqual(['a.jpg', 8])
    expect(progress).toEqual([{ sentBytes: 4, totalBytes: 8 }])
    // Header names come back in lower case while values stay untouched: `ETag: "x"` becomes `etag`
    // with its quotes kept.
    expect(result).toEqual({ status: 200, headers: { location: 'host/files/user/1/a.jpg', etag: '"x"' }, body: '<PostResponse/>' })
  })

  it('a file that cannot be read fails before anything is sent', async () => {
    // Replaces the working stub from `beforeEach` for this test only; the caller must see the
    // upload's own `errMsg`, not this `TypeError`.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('revoked'))))
    await expect(webUpload.upload({ url: 'u', filePath: 'blob:gone', fields: {}, timeoutMs: 1 })).rejects.toEqual({
      errMsg: 'uploadFile:fail file could not be read',
    })
  })
})
