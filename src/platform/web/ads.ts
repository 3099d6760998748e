import type { FeedAdService } from '../types'

/**
 * The browser has no ad network: a feed ad is a small labelled box in the place the native
 * element would take, so the layout around it is the one the phone shows. It is drawn at once and
 * never waits for anything, so the list around it never waits either.
 */
export const webFeedAd: FeedAdService = {
  show(host: HTMLElement, placementId: string): () => void {
    const box = document.createElement('aside')
    box.className = 'lirnel-feed-ad'
    box.setAttribute('aria-label', '广告')
    box.dataset.placement = placementId
    Object.assign(box.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      minHeight: '56px',
      padding: '10px 14px',
      borderRadius: '12px',
      background: '#fff',
      color: '#60646c',
      fontSize: '13px',
    })
    const label = document.createElement('span')
    label.textContent = '广告'
    Object.assign(label.style, {
      padding: '0 6px',
      border: '1px solid #c9cdd4',
      borderRadius: '4px',
      fontSize: '11px',
      lineHeight: '16px',
      color: '#60646c',
    })
    const text = document.createElement('span')
    text.textContent = '推广内容'
    box.append(label, text)
    host.append(box)
    return () => box.remove()
  },
}
