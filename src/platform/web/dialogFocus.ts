import type { OverlayProps } from 'vant'
import { currentFocus, trapFocus } from './focusTrap'

/**
 * For popups that a tap beside them closes: Vant makes their overlay a button, which needs a
 * name. Vant's types know only the overlay's own props, hence the cast.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>

let nextId = 0

function idOf(el: Element): string {
  if (!el.id) el.id = 'lirnel-dialog-part-' + ++nextId
  return el.id
}

/**
 * Traps the focus in the last shown element matching the selector once Vant has opened it
 * (Vant focuses its popup box in its next tick, so the trap follows a turn later). `prepare`
 * names the box; the returned release hands the focus back to whoever had it at this call.
 */
function holdFocusOn(selector: string, prepare: (box: HTMLElement) => (() => void) | undefined): () => void {
  let release: (() => void) | null = null
  let done = false
  // Taken now: Vant moves the focus onto its box before the trap below is set.
  const opener = currentFocus()
  setTimeout(() => {
    if (done) return
    const boxes = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.style.display !== 'none')
    const box = boxes[boxes.length - 1]
    if (!box) return
    box.setAttribute('aria-modal', 'true')
    release = trapFocus(box, { returnTo: opener, onEscape: prepare(box) })
  })
  return () => {
    done = true
    release?.()
    release = null
  }
}

/**
 * Keyboard and screen-reader care for the modal that `showDialog` has just opened: Vant puts the
 * dialog's own text in aria-labelledby (which must name ids) and traps nothing. Here the dialog
 * is named by its title or else its message, the focus stays in it, Esc answers it with its
 * cancel button (or its only button), and the focus goes back to the opener once it is answered.
 */
export function holdDialogFocus(): () => void {
  return holdFocusOn('.van-dialog', (box) => {
    const title = box.querySelector('.van-dialog__header')
    const message = box.querySelector('.van-dialog__message')
    const name = title ?? message
    if (name) box.setAttribute('aria-labelledby', idOf(name))
    else box.removeAttribute('aria-labelledby')
    if (title && message) box.setAttribute('aria-describedby', idOf(message))
    else box.removeAttribute('aria-describedby')
    return () => box.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click()
  })
}

/** The picture viewer: named, its pictures and its tap-to-close layer too, holding the focus while up, closed by Esc. */
export function holdPreviewFocus(close: () => void): () => void {
  return holdFocusOn('.van-image-preview', (box) => {
    box.setAttribute('aria-label', '图片预览')
    document.querySelectorAll('.van-image-preview__overlay').forEach((el) => el.setAttribute('aria-label', '关闭'))
    const pictures = box.querySelectorAll('img')
    pictures.forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}/${pictures.length}`))
    return close
  })
}

/**
 * Vant draws toasts as popups with the dialog role and no name, yet they take no answer and no
 * focus: they are status messages, read out without moving anyone's focus.
 */
export function announceToasts(): void {
  setTimeout(() => {
    document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]').forEach((el) => {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    })
  })
}
