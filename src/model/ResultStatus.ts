/** Status codes of the service; they travel as the HTTP status of the answer. */
export class ResultStatus {
  static readonly success = 200
  /** Not signed in, or the sign-in expired: the token is dropped and the user is asked to sign in. */
  static readonly not_logged = 601
  /** A business rule refused the call. */
  static readonly business = 602
  /** The calling screen handles the condition itself; nothing is shown. */
  static readonly custom = 603
  static readonly system = 604
  /** The account is banned: the token is dropped. */
  static readonly banned = 605
}
