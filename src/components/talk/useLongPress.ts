import { getCurrentScope, onScopeDispose } from 'vue'

/** How long a finger rests on an item before it counts as press-and-hold. */
const holdMs = 500
/** A finger that wanders further than this is scrolling, not holding. */
const slopPx = 10
/** The click a browser makes of a lifted finger comes this soon after it. */
const touchClickMs = 400

/**
 * Swallows the click that the browser makes of the finger that ended a hold: the hold has opened
 * a menu under that finger, and the click would land on the menu's mask and close it at once.
 */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault()
    event.stopPropagation()
    done()
  }
  const done = () => {
    clearTimeout(timer)
    document.removeEventListener('click', swallow, true)
  }
  const timer = setTimeout(done, touchClickMs)
  document.addEventListener('click', swallow, true)
}

type Handlers = Record<string, (event: Event) => void>

/**
 * Press-and-hold for one component: touch holds, mouse holds and the context-menu gesture all
 * end in the same action, and the tap that ends a hold is not also taken as a tap.
 */
export function useLongPress() {
  let timer: ReturnType<typeof setTimeout> | null = null
  let startX = 0
  let startY = 0
  let firedAt = 0
  let swallowTap = false
  let touchedAt = 0
  /** The finger now down has held long enough to act. */
  let touchHeld = false

  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  // A hold still pending when the component goes must not act on it afterwards.
  if (getCurrentScope()) onScopeDispose(cancel)

  const fire = (action: () => void) => {
    cancel()
    firedAt = Date.now()
    swallowTap = true
    action()
  }

  return {
    /** Event handlers for `v-on` on the held element. */
    bind(action: () => void): Handlers {
      return {
        touchstart: (event) => {
          const touch = (event as TouchEvent).touches[0]
          startX = touch?.clientX ?? 0
          startY = touch?.clientY ?? 0
          swallowTap = false
          touchHeld = false
          cancel()
          timer = setTimeout(() => {
            touchHeld = true
            fire(action)
          }, holdMs)
        },
        touchmove: (event) => {
          const touch = (event as TouchEvent).touches[0]
          if (!touch || Math.abs(touch.clientX - startX) > slopPx || Math.abs(touch.clientY - startY) > slopPx) cancel()
        },
        touchend: (event) => {
          touchedAt = Date.now()
          cancel()
          if (!touchHeld) return
          touchHeld = false
          // No click of this finger reaches anything (where a browser makes one all the same, it is
          // swallowed), so no tap is left to pass over either.
          event.preventDefault()
          swallowNextClick()
          swallowTap = false
        },
        touchcancel: () => {
          cancel()
          touchHeld = false
          swallowTap = false
        },
        mousedown: (event) => {
          // Touches are followed by emulated mouse events; a right button opens the context menu below.
          // Only a real new primary press starts a new gesture.
          if ((event as MouseEvent).button === 0 && Date.now() - touchedAt > 800) swallowTap = false
        },
        contextmenu: (event) => {
          event.preventDefault()
          // A touch hold may already have fired for this very gesture.
          if (Date.now() - firedAt > holdMs) fire(action)
        },
      }
    },
    /** True (once) when a tap is only the end of a hold that already acted. */
    endedHold(): boolean {
      const ended = swallowTap
      swallowTap = false
      return ended
    },
  }
}
