import { nextTick, onBeforeUnmount, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { currentFocus, trapFocus, type FocusTrapOptions } from '@/platform/web/focusTrap'

/**
 * Keeps the keyboard focus inside an overlay of this component while it is shown (see
 * `trapFocus`): in on open, cycling with Tab, Esc to close, back to the opener on close.
 */
export function useFocusTrap(
  container: MaybeRefOrGetter<HTMLElement | null | undefined>,
  shown: MaybeRefOrGetter<boolean>,
  options: FocusTrapOptions = {},
): void {
  let release: (() => void) | null = null
  const stop = (): void => {
    release?.()
    release = null
  }
  watch(
    () => [toValue(shown), toValue(container)] as const,
    ([on, el]) => {
      if (!on || !el) {
        stop()
        return
      }
      if (release) return
      // The opener is whatever has the focus now, before the overlay's own code moves it in.
      const opener = currentFocus()
      // After the overlay has been drawn, so that its buttons can take the focus.
      void nextTick(() => {
        const target = toValue(container)
        if (!release && toValue(shown) && target) release = trapFocus(target, { returnTo: opener, ...options })
      })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
}
