/*
 * Sends one request through `fetch` and hands back the status with the body, parsed as JSON where
 * it can be and left as text otherwise. Failures are thrown as plain objects with an `errMsg`, not
 * as `Error` instances.
 */
import type { HttpFailure, HttpRequest, HttpResponse, HttpService } from '../types'

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** fetch with a time-out; any HTTP status resolves, only a missing answer rejects. */
export const webHttp: HttpService = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), req.timeoutMs)
    const headers: Record<string, string> = { ...req.headers }
    const hasBody = req.body !== undefined && req.method !== 'GET'
    // Header names ignore case, so a caller's `content-type` must also keep the default from being
    // added.
    if (hasBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json'
    }
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers,
        body: hasBody ? JSON.stringify(req.body) : undefined,
        signal: controller.signal,
      })
      // The timer is still running here, so the time limit covers reading the body too.
      const text = await res.text()
      return { status: res.status, body: parseBody(text) }
    } catch (e) {
      const failure: HttpFailure = {
        errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : String(e)}`,
      }
      throw failure
    } finally {
      clearTimeout(timer)
    }
  },
}
