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
 * Keyboard and screen-reader care for the modal that `showDialog` has just opened: Vant puts the
 * dialog's own text in aria-labelledby (which must name ids) and traps nothing. Here the dialog
 * is named by its title or else its message, the focus stays in it, Esc answers it with its
 * cancel button (or its only button), and the focus goes back to the opener once it is answered.
 */
export function holdDialogFocus(): () => void {
  let release: (() => void) | null = null
  let done = false
  // Taken now: Vant moves the focus onto the dialog box before the trap below is set.
  const opener = currentFocus()
  // After Vant's own open step, which focuses the dialog box in its next tick.
  setTimeout(() => {
    if (done) return
    const boxes = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((el) => el.style.display !== 'none')
    const box = boxes[boxes.length - 1]
    if (!box) return
    const title = box.querySelector('.van-dialog__header')
    const message = box.querySelector('.van-dialog__message')
    const name = title ?? message
    if (name) box.setAttribute('aria-labelledby', idOf(name))
    else box.removeAttribute('aria-labelledby')
    if (title && message) box.setAttribute('aria-describedby', idOf(message))
    else box.removeAttribute('aria-describedby')
    box.setAttribute('aria-modal', 'true')
    release = trapFocus(box, {
      returnTo: opener,
      onEscape: () => box.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click(),
    })
  })
  return () => {
    done = true
    release?.()
    release = null
  }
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
