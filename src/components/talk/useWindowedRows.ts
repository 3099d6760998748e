import { computed, onScopeDispose, shallowRef, toRaw, watch, type ComponentPublicInstance, type Ref } from 'vue'
import { useVirtualizer, type VirtualItem } from '@tanstack/vue-virtual'

/** A row of a windowed list: which item, where it starts in the scrolling parent. */
export interface WindowedRow {
  key: PropertyKey
  index: number
  start: number
  /** Drawn in part for now: the rest follows after a frame (see `settling`). */
  partial: boolean
}

export interface WindowedRows {
  rows: Readonly<Ref<readonly WindowedRow[]>>
  /** The height of every row together, measured or estimated. */
  totalSize: Readonly<Ref<number>>
  /** For each row element drawn (a template ref). */
  measure(el: Element | ComponentPublicInstance | null): void
}

export interface WindowedRowsOptions<T> {
  /** The list element; its parent is what scrolls. */
  list: HTMLElement
  items: () => readonly T[]
  keyOf: (item: T) => PropertyKey
  /** A row's height before it has been drawn, px. */
  estimate: () => number
  overscan: () => number
  /** Where the list begins inside its scrolling parent. */
  scrollMargin: () => number
}

/**
 * The rows of a list drawn only near its view, by the windowing library, in an effect scope of the
 * list's own. It takes over a list drawn in the normal flow: it starts where the list is scrolled
 * to, with the heights its rows have, so that the same cards stay in view.
 *
 * This module comes with the library, in a chunk of its own: the entry page only draws lists in
 * the normal flow.
 */
export function useWindowedRows<T>(o: WindowedRowsOptions<T>): WindowedRows {
  const scroller = (): HTMLElement | null => o.list.parentElement
  const keyAt = (index: number): string | number => {
    const item = toRaw(o.items())[index]
    return item === undefined ? index : (o.keyOf(item) as string | number)
  }
  /** The rows as the plain list laid them out, read once at the take-over. */
  function plainMeasurements(): VirtualItem[] {
    let start = o.scrollMargin()
    return Array.from(o.list.children, (row, index) => {
      const size = row.getBoundingClientRect().height
      const measured = { key: keyAt(index), index, start, size, end: start + size, lane: 0 }
      start += size
      return measured
    })
  }
  const takenOver = plainMeasurements()
  const state = useVirtualizer<HTMLElement, Element>(
    computed(() => ({
      count: o.items().length,
      getScrollElement: scroller,
      estimateSize: o.estimate,
      // The library asks for every row's key whenever a size changes; read through the store's
      // proxy, each ask would subscribe the list to every talk held.
      getItemKey: keyAt,
      overscan: o.overscan(),
      scrollMargin: o.scrollMargin(),
      initialOffset: () => scroller()?.scrollTop ?? 0,
      initialMeasurementsCache: takenOver,
    })),
  )

  /**
   * The rows in the page. A row that only moves (a card above grew) moves at once, and so does
   * everything when the list itself changes; when scrolling changes which rows are drawn, the
   * change waits for a task of its own, so that drawing a new card never adds to the scroll event
   * that asked for it. The rows drawn ahead of the view cover that wait.
   */
  const drawn = shallowRef<VirtualItem[]>(state.value.getVirtualItems())
  let drawnFor = { items: o.items(), count: o.items().length }
  let redraw: ReturnType<typeof setTimeout> | undefined

  /**
   * A row that comes in below the view is drawn in two steps: its first part at once, the rest in
   * a task after a frame has shown the first, one row at a time, nearest first. That way no frame
   * lays out and paints a whole card, or several. Below the view the steps are not seen, and a
   * row that grows there moves nothing in view; one that scrolling brings into view first is
   * completed then.
   */
  const settling = shallowRef<readonly VirtualItem['key'][]>([])
  const settlingKeys = computed(() => new Set(settling.value))
  let settleFrame: number | undefined
  let settleTask: ReturnType<typeof setTimeout> | undefined

  function settleNext(): void {
    if (settleFrame !== undefined || settleTask !== undefined || settling.value.length === 0) return
    settleFrame = requestAnimationFrame(() => {
      settleFrame = undefined
      settleTask = setTimeout(() => {
        settleTask = undefined
        settling.value = settling.value.slice(1)
        settleNext()
      })
    })
  }

  const viewEnd = (): number => (state.value.scrollOffset ?? 0) + (state.value.scrollRect?.height ?? 0)

  /** The rows settling that are among `rows` and still below the view; the others are completed now. */
  function settlingBelow(rows: readonly VirtualItem[], below: number): VirtualItem['key'][] {
    const stillBelow = new Set(rows.filter((row) => row.start >= below).map((row) => row.key))
    return settling.value.filter((key) => stillBelow.has(key))
  }

  function draw(next: VirtualItem[]): void {
    const had = new Set(drawn.value.map((row) => row.key))
    const below = viewEnd()
    const fresh = next.filter((row) => !had.has(row.key) && row.start >= below).map((row) => row.key)
    const kept = settlingBelow(next, below)
    if (fresh.length || kept.length !== settling.value.length) settling.value = [...kept, ...fresh]
    drawnFor = { items: o.items(), count: o.items().length }
    drawn.value = next
    settleNext()
  }

  const sameRows = (a: readonly VirtualItem[], b: readonly VirtualItem[]): boolean =>
    a.length === b.length && a.every((row, i) => row.key === b[i].key)
  const samePlaces = (a: readonly VirtualItem[], b: readonly VirtualItem[]): boolean => a.every((row, i) => row.start === b[i].start)

  watch(
    // The library's state is one shallow ref it triggers on every change; its item list is a new array whenever it changed.
    () => state.value.getVirtualItems(),
    (next) => {
      const items = o.items()
      const listChanged = drawnFor.items !== items || drawnFor.count !== items.length
      if (listChanged || drawn.value.length === 0 || sameRows(drawn.value, next)) {
        // The library reports many changes that move nothing drawn (a size below the drawn rows,
        // the end of a scroll); drawing the list again for them would only remake its rows.
        if (!listChanged && drawn.value.length > 0 && samePlaces(drawn.value, next)) return
        clearTimeout(redraw)
        redraw = undefined
        draw(next)
      } else {
        redraw ??= setTimeout(() => {
          redraw = undefined
          draw(state.value.getVirtualItems())
        })
      }
    },
  )

  watch(
    () => state.value.scrollOffset,
    () => {
      if (settling.value.length === 0) return
      const kept = settlingBelow(drawn.value, viewEnd())
      if (kept.length !== settling.value.length) settling.value = kept
    },
  )

  onScopeDispose(() => {
    clearTimeout(redraw)
    clearTimeout(settleTask)
    if (settleFrame !== undefined) cancelAnimationFrame(settleFrame)
  })

  /**
   * A row is measured once when it enters the list; its size observer reports every later change.
   * Measuring again on each redraw would read the layout of every drawn row while scrolling.
   */
  const measured = new WeakSet<Element>()
  function measure(el: Element | ComponentPublicInstance | null): void {
    if (!(el instanceof HTMLElement) || measured.has(el)) return
    measured.add(el)
    state.value.measureElement(el)
  }

  return {
    rows: computed(() =>
      drawn.value.map((row) => ({ key: row.key as PropertyKey, index: row.index, start: row.start, partial: settlingKeys.value.has(row.key) })),
    ),
    totalSize: computed(() => state.value.getTotalSize()),
    measure,
  }
}
