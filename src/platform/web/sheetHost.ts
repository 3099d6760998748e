import { createApp, ref, type VNodeChild } from 'vue'
import { inTurn } from './dialogQueue'
import { currentFocus, trapFocus } from './focusTrap'

/** Time for a sheet's slide-out before its host is removed, when the closed event never comes. */
export const SHEET_TEARDOWN_MS = 600

/** What a sheet's render and setup get to drive it. */
export interface SheetControl<T> {
  /** Whether the sheet is up; bind it to the component's show prop. Read while rendering, it redraws. */
  readonly shown: boolean
  /** Completes with a value and slides the sheet out. Only the first settle counts. */
  settle(value: T): void
  /** Fails as cancelled and slides the sheet out. */
  cancel(): void
  /** The slide-out has ended: the temporary app and its host go. Bind it to the component's closed event. */
  closed(): void
}

export interface SheetOptions<T> {
  /** What the completion fails with when the sheet is closed without an answer. */
  cancelFailure: { errMsg: string }
  /** Runs once before the sheet mounts; what it returns runs when the sheet settles (listeners to drop). */
  setup?: (sheet: SheetControl<T>) => (() => void) | void
  render: (sheet: SheetControl<T>) => VNodeChild
}

/**
 * A sheet-like overlay of the platform (action sheet, sign-in sheet) as its own temporary Vue
 * app above the page: it completes once, slides out, and is removed from the page afterwards.
 */
export function mountSheet<T>(options: SheetOptions<T>): Promise<T> {
  // One dialog or sheet at a time: this one comes up once the one before has been answered.
  return inTurn(() => openSheet(options))
}

function openSheet<T>(options: SheetOptions<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    let removed = false
    let cleanup: (() => void) | void = undefined
    let releaseFocus: (() => void) | null = null
    const opener = currentFocus()

    const finish = (done: () => void) => {
      if (settled) return
      settled = true
      cleanup?.()
      releaseFocus?.()
      show.value = false
      done()
      setTimeout(control.closed, SHEET_TEARDOWN_MS)
    }
    const control: SheetControl<T> = {
      get shown() {
        return show.value
      },
      settle: (value) => finish(() => resolve(value)),
      cancel: () => finish(() => reject(options.cancelFailure)),
      closed: () => {
        // A sheet taken away without an answer still answers its caller: as dismissed.
        control.cancel()
        if (removed) return
        removed = true
        app.unmount()
        host.remove()
      },
    }
    const app = createApp({ render: () => options.render(control) })
    cleanup = options.setup?.(control)
    app.mount(host)
    // Keyboard users get the sheet's focus, and Esc answers it as a dismissal.
    setTimeout(() => {
      const box = host.querySelector<HTMLElement>('[role="dialog"]')
      if (!settled && box) releaseFocus = trapFocus(box, { returnTo: opener, onEscape: control.cancel })
    })
  })
}
