import type { ClipboardService } from '../types'

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    // The older route still works where the async clipboard is missing (plain http, old WebViews).
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export const webClipboard: ClipboardService = {
  async setText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // permission refused or no secure context: try the selection route
      }
    }
    if (!copyWithSelection(text)) throw { errMsg: 'setClipboardData:fail' }
  },
}
