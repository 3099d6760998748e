/** The element index.html paints before any script runs. */
export const SPLASH_ID = 'lirnel-splash'
/** The fade-out of index.html's style; the element goes even where no transition runs. */
const FADE_MS = 200

/**
 * Takes the start-up splash away after the next paint, so that the first page is on screen
 * underneath before it shows through.
 */
export function hideSplash(doc: Document = document): void {
  const splash = doc.getElementById(SPLASH_ID)
  if (!splash) return
  const win = doc.defaultView
  const afterPaint = (fn: () => void) => (win?.requestAnimationFrame ? win.requestAnimationFrame(() => fn()) : setTimeout(fn, 0))
  afterPaint(() => {
    splash.classList.add('lirnel-splash--leaving')
    setTimeout(() => splash.remove(), FADE_MS)
  })
}
