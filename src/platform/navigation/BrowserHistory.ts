/**
 * The app keeps at most two browser history entries: the base entry (the page at the bottom of
 * the stack, usually a tab page) and, while pages are open above it, one top entry showing the
 * top page's address. The browser's back button then always lands on the base entry, which the
 * navigator turns into one step back; on the base page itself back leaves the app.
 */
export type EntryKind = 'base' | 'top'

export interface HistoryPort {
  /** The address part after "#/", e.g. "pages/talk/talk?load=true"; "" when there is none. */
  currentPath(): string
  currentKind(): EntryKind | null
  /**
   * The pages under the current one, bottom first, as saved with its entry: a reload rebuilds
   * them so that back still leads where the page was opened from.
   */
  currentTrail(): string[]
  push(path: string, kind: EntryKind, trail?: readonly string[]): void
  replace(path: string, kind: EntryKind, trail?: readonly string[]): void
  /** Goes one entry back and completes when the browser has arrived there. */
  back(): Promise<void>
  /** Hears back/forward moves the app did not make itself. */
  listen(onMove: (kind: EntryKind | null) => void): () => void
  dispose(): void
}

const STATE_KEY = 'lirnelEntry'
const TRAIL_KEY = 'lirnelTrail'
/** Some environments never report the move; don't wait for ever. */
const BACK_WAIT_MS = 400

function kindOf(state: unknown): EntryKind | null {
  if (typeof state !== 'object' || state === null) return null
  const kind = (state as Record<string, unknown>)[STATE_KEY]
  return kind === 'base' || kind === 'top' ? kind : null
}

function trailOf(state: unknown): string[] {
  if (typeof state !== 'object' || state === null) return []
  const trail = (state as Record<string, unknown>)[TRAIL_KEY]
  return Array.isArray(trail) ? trail.filter((p): p is string => typeof p === 'string') : []
}

function stateOf(kind: EntryKind, trail: readonly string[] = []): Record<string, unknown> {
  return trail.length ? { [STATE_KEY]: kind, [TRAIL_KEY]: [...trail] } : { [STATE_KEY]: kind }
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  let awaitingBack: (() => void) | null = null
  const listeners = new Set<(kind: EntryKind | null) => void>()

  const onPop = (e: PopStateEvent) => {
    if (awaitingBack) {
      const done = awaitingBack
      awaitingBack = null
      done()
      return
    }
    const kind = kindOf(e.state)
    for (const l of listeners) l(kind)
  }
  win.addEventListener('popstate', onPop)

  const href = (path: string) => '#/' + path

  return {
    currentPath() {
      const hash = win.location.hash
      return hash.startsWith('#/') ? hash.slice(2) : hash.replace(/^#/, '')
    },
    currentKind() {
      return kindOf(win.history.state)
    },
    currentTrail() {
      return trailOf(win.history.state)
    },
    push(path, kind, trail) {
      win.history.pushState(stateOf(kind, trail), '', href(path))
    },
    replace(path, kind, trail) {
      win.history.replaceState(stateOf(kind, trail), '', href(path))
    },
    back() {
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          if (awaitingBack === finish) awaitingBack = null
          resolve()
        }, BACK_WAIT_MS)
        const finish = () => {
          clearTimeout(timer)
          resolve()
        }
        awaitingBack = finish
        win.history.back()
      })
    },
    listen(onMove) {
      listeners.add(onMove)
      return () => listeners.delete(onMove)
    },
    dispose() {
      listeners.clear()
      win.removeEventListener('popstate', onPop)
    },
  }
}
