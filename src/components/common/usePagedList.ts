import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { LoadMoreStatus, type LoadMoreStatusType } from '@/model/LoadMoreStatus'

/** The id list that asks the service for a first page. */
export const firstPageIds: readonly number[] = Object.freeze([0])

export interface PagedListOptions<T> {
  /**
   * Sends one query with the given ids: `[0]` for a first page, else the ids of the held items in
   * list order. Answers the page's items; a failure has already been shown to the user.
   */
  query: (ids: number[]) => Promise<readonly T[] | null | undefined>
  /** The id sent for a held item (an item not stored yet may answer 0). */
  idOf: (item: T) => number
  /** A page answer shorter than this ends the list. */
  pageSize: MaybeRefOrGetter<number>
  /** Where the items live when the list's holder keeps them itself (a store record); else a ref of its own. */
  items?: Ref<T[]>
  /** Where the footer state lives, likewise. */
  loadMore?: Ref<LoadMoreStatusType>
  /**
   * How a next page joins the held items, answering the list to hold: appended unless the list
   * grows at its top (older messages). The default grows the held array itself, so that a list
   * on screen tells a next page (same array) from a new first page (a new array, drawn from the top).
   */
  join?: (held: T[], page: T[]) => T[]
}

/**
 * One list that pages by the ids it already holds. At most one query is pending; an answer is
 * used only while the list still waits for it and no newer query has been sent since, so an
 * answer that arrives after the user reloaded, switched filter or left the list is dropped.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const items = options.items ?? (ref([]) as Ref<T[]>)
  const loadMore = options.loadMore ?? ref<LoadMoreStatusType>(LoadMoreStatus.more)
  const join =
    options.join ??
    ((held: T[], page: T[]) => {
      held.push(...page)
      return held
    })
  let serial = 0

  const held = (): T[] => (Array.isArray(items.value) ? items.value : [])

  /** Asks for the first page when `first` (or while nothing is held), else for the page after the held items. */
  async function load(first: boolean): Promise<void> {
    if (loadMore.value === LoadMoreStatus.loading) return
    loadMore.value = LoadMoreStatus.loading
    const current = held()
    const fromStart = first || current.length === 0
    const ids = fromStart ? [...firstPageIds] : current.map(options.idOf)
    const mine = ++serial
    const waiting = () => mine === serial && loadMore.value === LoadMoreStatus.loading
    let page: T[]
    try {
      const answer = await options.query(ids)
      page = Array.isArray(answer) ? [...answer] : []
    } catch {
      if (waiting()) loadMore.value = LoadMoreStatus.more
      return
    }
    if (!waiting()) return
    // An empty answer keeps what is shown, even for a first page.
    if (page.length > 0) items.value = fromStart ? page : join(held(), page)
    loadMore.value = page.length >= toValue(options.pageSize) ? LoadMoreStatus.more : LoadMoreStatus.noMore
  }

  /** The end of the list was reached: the next page, unless the list has ended. */
  function next(): Promise<void> {
    return loadMore.value === LoadMoreStatus.noMore ? Promise.resolve() : load(false)
  }

  /** Gives up a pending query: the footer offers more again and the answer, when it comes, is dropped. */
  function abandon(): void {
    if (loadMore.value === LoadMoreStatus.loading) loadMore.value = LoadMoreStatus.more
  }

  return { items, loadMore, load, next, abandon }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
