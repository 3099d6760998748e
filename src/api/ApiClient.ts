import { platform } from '@/platform/index'
import type { HttpFailure, HttpRequest } from '@/platform/types'
import type { ResultVO } from '@/model/ResultVO'
import { ResultStatus } from '@/model/ResultStatus'
import { settings } from '@/settings'
import { useConfigModule } from '@/store/configModule'
import { markHandled } from '@/utils/HandledFailure'
import { JsonUtil } from '@/utils/JsonUtil'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { TokenUtil } from '@/utils/TokenUtil'
import { UiUtil } from '@/utils/UiUtil'

export const requestTimeoutMs = 60000

const isJsonObject = JsonUtil.isRecord

function errorMsgOf(body: Record<string, unknown> | undefined): string | undefined {
  const msg = body?.errorMsg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}

function showError(text: string): void {
  UiUtil.error(text).catch(() => undefined)
}

/**
 * The failure value of an answer: its envelope when it has one, otherwise (an HTML error
 * page, an empty body) an envelope made from the status, so callers can always read errorCode.
 */
export function failureValue(status: number, body: unknown): ResultVO<unknown> {
  if (isJsonObject(body)) {
    const result = body as unknown as ResultVO<unknown>
    if (typeof result.errorCode !== 'number') result.errorCode = status
    return markHandled(result)
  }
  return markHandled({ data: null, errorCode: status })
}

/** A transport failure (no HTTP status): the platform's record, normalised to { errMsg }. */
export function transportFailure(reason: unknown): HttpFailure {
  UiUtil.hideLoading()
  MsgPrompts.systemErrorMsg()
  if (isJsonObject(reason) && typeof reason.errMsg === 'string') return markHandled(reason as unknown as HttpFailure)
  return markHandled({ errMsg: reason instanceof Error ? reason.message : String(reason) })
}

/** The one error policy for answers of the service that are not a success. */
function serviceFailure(status: number, body: unknown): ResultVO<unknown> {
  UiUtil.hideLoading()
  const envelope = isJsonObject(body) ? body : undefined
  const msg = errorMsgOf(envelope)
  switch (status) {
    case ResultStatus.not_logged:
      TokenUtil.remove()
      if (msg) showError(msg)
      else MsgPrompts.unLoginMessage()
      break
    case ResultStatus.banned:
      TokenUtil.remove()
      showError(msg ?? useConfigModule().systemError605)
      break
    case ResultStatus.custom:
      break
    default:
      if (msg) showError(msg)
      else MsgPrompts.systemErrorMsg()
  }
  return failureValue(status, body)
}

function requestOf(path: string, body: unknown, token: string): HttpRequest {
  const request: HttpRequest = {
    method: 'POST',
    url: settings.apiBaseUrl + path,
    headers: { token },
    timeoutMs: requestTimeoutMs,
  }
  if (body !== undefined) request.body = body
  return request
}

/** The client of the Lirnel service: base URL, the token header and the error policy. */
export class ApiClient {
  /**
   * Completes with the answer's envelope on HTTP 200; otherwise shows the policy's dialog and
   * fails with the envelope (or the transport failure record).
   */
  static async post<T = unknown>(path: string, body?: unknown): Promise<ResultVO<T>> {
    // Read on every call: a sign-in or the error policy may have changed it since the last one.
    const request = requestOf(path, body, TokenUtil.get())
    let response
    try {
      response = await platform.http.request(request)
    } catch (reason) {
      throw transportFailure(reason)
    }
    if (response.status !== ResultStatus.success) throw serviceFailure(response.status, response.body)
    // A success without an envelope (a proxy's page, a broken answer) cannot be used by any caller.
    if (!isJsonObject(response.body)) throw serviceFailure(ResultStatus.system, undefined)
    return response.body as unknown as ResultVO<T>
  }

  /**
   * For a request nobody waits on, sent with the given token instead of the stored one: no
   * dialog, no loading change, no token removal. Fails with the answer's envelope (or one made
   * from the status) or the platform's transport failure, for the caller to drop.
   */
  static async postQuietly<T = unknown>(path: string, token: string, body?: unknown): Promise<ResultVO<T>> {
    const response = await platform.http.request(requestOf(path, body, token))
    const envelope = isJsonObject(response.body) ? (response.body as unknown as ResultVO<T>) : null
    if (response.status !== ResultStatus.success || !envelope) {
      throw envelope ?? { data: null, errorCode: response.status }
    }
    return envelope
  }
}
