export class ValidateUtil {
  /** One or more ASCII digits and nothing else. */
  static isAllNumber(text: string): boolean {
    return /^[0-9]+$/.test(text)
  }
}
