import { PagePath } from '@/model/PagePath'

/**
 * Addresses for the links of a talk card. A tap goes through the page stack as before; the
 * address is what a link announces and what the browser offers to open elsewhere.
 */
function pageHref(path: string, query: Record<string, string | number>): string {
  // Built by hand: a card draws several of these, and a URLSearchParams for each shows in its cost.
  return '#' + path + '?' + Object.entries(query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&')
}

export function userHref(userId: number | undefined): string | undefined {
  return userId === undefined ? undefined : pageHref(PagePath.userDetail, { userId })
}

export function talkHref(talkId: number | undefined): string | undefined {
  return talkId === undefined ? undefined : pageHref(PagePath.talkDetail, { talkId })
}
