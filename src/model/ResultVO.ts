/** The envelope of every answer of the service. */
export interface ResultVO<T = unknown> {
  data: T
  /** On a failed call: one of ResultStatus, the same as the HTTP status. */
  errorCode?: number
  /** On a failed call: a message for the user that wins over the client's own texts. */
  errorMsg?: string
}
