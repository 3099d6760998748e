export class ScrollUtil {
  /** Beyond the end of any page: scrolling here opens a list at its end. */
  static readonly pageBottom = 3000000
}
