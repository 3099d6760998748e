import { ResultStatus } from '../../src/model/ResultStatus'

export type ErrorStatus = 601 | 602 | 603 | 604 | 605 | 404

/**
 * The one way a handler refuses a call: throw a BizError and the error handler answers the
 * envelope with `status` as both the HTTP status and `errorCode`. `errorMsg` is optional
 * because for 601 and 605 the client shows its own configured prompt when none is sent.
 */
export class BizError extends Error {
  readonly status: ErrorStatus
  readonly data: unknown
  readonly hasMessage: boolean

  constructor(status: ErrorStatus, message?: string, data?: unknown) {
    super(message ?? '')
    this.name = 'BizError'
    this.status = status
    this.data = data
    this.hasMessage = message !== undefined && message !== ''
  }
}

/** A business rule refused the call; the client shows the message. */
export function bizError(message: string, data?: unknown): BizError {
  return new BizError(ResultStatus.business as 602, message, data)
}

/** A condition the calling screen handles itself (it may use `data`). */
export function customError(message: string, data?: unknown): BizError {
  return new BizError(ResultStatus.custom as 603, message, data)
}

/** Not signed in or the sign-in is no longer valid; without a message the client offers its sign-in prompt. */
export function notLogged(message?: string): BizError {
  return new BizError(ResultStatus.not_logged as 601, message)
}

/** The account is banned; without a message the client shows its configured ban text. */
export function banned(message?: string): BizError {
  return new BizError(ResultStatus.banned as 605, message)
}

export function notFound(message: string): BizError {
  return new BizError(404, message)
}
