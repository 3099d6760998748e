import { getCurrentScope, onScopeDispose } from 'vue'

/** How long a finger rests on an item before it counts as press-and-hold. */
const holdMs = 500
/** A finger that wanders further than this is scrolling, not holding. */
const slopPx = 10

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
          cancel()
          timer = setTimeout(() => fire(action), holdMs)
        },
        touchmove: (event) => {
          const touch = (event as TouchEvent).touches[0]
          if (!touch || Math.abs(touch.clientX - startX) > slopPx || Math.abs(touch.clientY - startY) > slopPx) cancel()
        },
        touchend: () => {
          touchedAt = Date.now()
          cancel()
        },
        touchcancel: cancel,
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
