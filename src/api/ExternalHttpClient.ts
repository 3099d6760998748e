import { platform } from '@/platform/index'
import { ResultStatus } from '@/model/ResultStatus'
import { useConfigModule } from '@/store/configModule'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { TokenUtil } from '@/utils/TokenUtil'
import { UiUtil } from '@/utils/UiUtil'
import { JsonUtil } from '@/utils/JsonUtil'
import { failureValue, requestTimeoutMs, transportFailure } from './ApiClient'

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== ''
}

function showError(text: string): void {
  UiUtil.error(text).catch(() => undefined)
}

/**
 * Outside services answer in their own shapes, so any body they send is taken as their
 * explanation; the client's own texts are only for answers without one.
 */
function externalFailure(status: number, body: unknown): unknown {
  UiUtil.hideLoading()
  const msg = JsonUtil.isRecord(body) && typeof body.errorMsg === 'string' ? body.errorMsg : ''
  switch (status) {
    case ResultStatus.not_logged:
      TokenUtil.remove()
      MsgPrompts.unLoginMessage()
      break
    case ResultStatus.custom:
      break
    case ResultStatus.banned:
      TokenUtil.remove()
      if (hasBody(body)) showError(msg)
      else showError(useConfigModule().systemError605)
      break
    default:
      if (hasBody(body)) showError(msg)
      else MsgPrompts.systemErrorMsg()
  }
  return failureValue(status, body)
}

/** GET of a full address at an outside service: no base URL and no token. */
export class ExternalHttpClient {
  /** Completes with the answer's body on HTTP 200. */
  static async get<T = unknown>(url: string): Promise<T> {
    let response
    try {
      response = await platform.http.request({ method: 'GET', url, timeoutMs: requestTimeoutMs })
    } catch (reason) {
      throw transportFailure(reason)
    }
    if (response.status !== ResultStatus.success) throw externalFailure(response.status, response.body)
    return response.body as T
  }
}
