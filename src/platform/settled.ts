let settled: Promise<void> | null = null

/**
 * Resolves once the page has loaded and the browser has had a moment to itself (or 2 s have
 * passed): the time for work that the first screen does not need, so that it does not compete
 * with the first screen's pictures and scripts on a slow network.
 */
export function firstScreenSettled(): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    const idle = (): void => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
      else setTimeout(resolve, 500)
    }
    if (typeof document === 'undefined' || document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
  return settled
}
