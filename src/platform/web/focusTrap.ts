/**
 * Keyboard focus for an overlay that stands above the page: focus moves into it when it opens,
 * Tab and Shift+Tab cycle inside it, Esc asks it to close, and focus goes back to whatever had
 * it before once the overlay lets go. Vant's popups only focus their own box on open; the rest
 * is here. Overlays stack: only the topmost one handles keys.
 */

const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

export interface FocusTrapOptions {
  /** Esc was pressed while this overlay was the topmost one. */
  onEscape?: () => void
  /** The element to focus first; by default the first focusable one inside, else the container. */
  initialFocus?: HTMLElement | null
  /** Where the focus goes back to; by default whatever has it when the trap is set. */
  returnTo?: HTMLElement | null
}

interface Trap {
  container: HTMLElement
  options: FocusTrapOptions
}

const traps: Trap[] = []

/**
 * The last element that had the focus. A control that starts an overlay is often disabled by it
 * (a sign-in button while the sign-in runs), which drops its focus before the overlay opens.
 */
let lastFocused: HTMLElement | null = null
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target
    },
    true,
  )
}

/** What has the focus now, or what had it last when nothing has it. */
export function currentFocus(): HTMLElement | null {
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== document.body) return active
  return lastFocused?.isConnected ? lastFocused : null
}

function isShown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** The elements Tab stops at inside the container, in document order. */
export function tabbableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && isShown(el),
  )
}

function focusFirst(trap: Trap): void {
  const target = trap.options.initialFocus ?? tabbableIn(trap.container)[0]
  if (target && trap.container.contains(target)) {
    target.focus({ preventScroll: true })
    return
  }
  if (!trap.container.hasAttribute('tabindex')) trap.container.setAttribute('tabindex', '-1')
  trap.container.focus({ preventScroll: true })
}

function onKeydown(event: KeyboardEvent): void {
  const trap = traps[traps.length - 1]
  if (!trap || event.defaultPrevented) return
  if (event.key === 'Escape') {
    if (!trap.options.onEscape) return
    event.preventDefault()
    event.stopPropagation()
    trap.options.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const stops = tabbableIn(trap.container)
  event.preventDefault()
  if (stops.length === 0) {
    focusFirst(trap)
    return
  }
  const at = stops.indexOf(document.activeElement as HTMLElement)
  const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1
  stops[next].focus()
}

/** Focus that lands outside the topmost overlay (a click on the page beneath, a script) is brought back. */
function onFocusIn(event: FocusEvent): void {
  const trap = traps[traps.length - 1]
  const target = event.target as Node | null
  if (!trap || !target || trap.container.contains(target)) return
  // An overlay opened later but not trapped (a toast, the browser's own UI) keeps its focus.
  if (target instanceof Element && target.closest('.van-toast')) return
  focusFirst(trap)
}

/** Traps the keyboard focus in the container until the returned release is called. */
export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): () => void {
  const opener = options.returnTo ?? currentFocus()
  const trap: Trap = { container, options }
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  }
  traps.push(trap)
  focusFirst(trap)
  let released = false
  return () => {
    if (released) return
    released = true
    const index = traps.indexOf(trap)
    if (index >= 0) traps.splice(index, 1)
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusIn, true)
    }
    const focusWasInside = !document.activeElement || document.activeElement === document.body || container.contains(document.activeElement)
    if (!focusWasInside) return
    const below = traps[traps.length - 1]
    if (opener && opener.isConnected && (!below || below.container.contains(opener))) giveBack(opener, container)
    else if (below) focusFirst(below)
  }
}

/** Tries for a short while this long between attempts when the opener is disabled for now. */
const giveBackRetryMs = 50
const giveBackAttempts = 20

/**
 * An opener is often disabled while the request it started settles (a sign-in button, say):
 * the focus goes to it as soon as it can take it, unless someone has put it elsewhere meanwhile.
 */
function giveBack(opener: HTMLElement, released: HTMLElement, attempt = 0): void {
  if (!(opener as HTMLButtonElement).disabled && !opener.matches(':disabled')) {
    opener.focus({ preventScroll: true })
    return
  }
  if (attempt >= giveBackAttempts) return
  setTimeout(() => {
    // Still on the closing overlay (it slides out) or nowhere: nobody has moved the focus on.
    const at = document.activeElement
    const idle = !at || at === document.body || released.contains(at)
    if (idle && opener.isConnected && traps.length === 0) giveBack(opener, released, attempt + 1)
  }, giveBackRetryMs)
}
