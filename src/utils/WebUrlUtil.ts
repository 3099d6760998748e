import { PagePath } from '@/model/PagePath'

export class WebUrlUtil {
  /** The route of the in-app web browser showing the address; both parameters travel percent-encoded. */
  static getWebUrl(url: string, title?: string): string {
    return `${PagePath.webBrowser}?title=${encodeURIComponent(title ?? '')}&url=${encodeURIComponent(url)}`
  }

  /**
   * Only http(s) addresses are shown or opened: the address arrives in a route that anyone can
   * link to, and a javascript: address in a frame would run with the app's own rights.
   */
  static isWebAddress(url: string): boolean {
    try {
      const { protocol } = new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href)
      return protocol === 'http:' || protocol === 'https:'
    } catch {
      return false
    }
  }
}
