/*
 * Checks a list that pages by the ids it holds, with each query kept open until the test settles
 * it. `pagedList` records the queries in `sent` in sending order, so a test can pick one by index
 * and answer or fail it late, out of turn or not at all. Loading sets the footer and sends the
 * query before its first await, so the tests leave that promise with `void` and look at `sent` and
 * the footer at once. What an answer changes is read only after awaiting `answer` or `fail`.
 */
import { describe, expect, it } from 'vitest'
import { reactive, toRef } from 'vue'
import { usePagedList, type PagedListOptions } from './usePagedList'

interface Item {
  id: number
}

const items = (from: number, count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))
const idsOf = (list: readonly Item[]) => list.map((item) => item.id)

/** A list whose queries wait until the test answers them, one by one. */
function pagedList(extra: Partial<PagedListOptions<Item>> = {}) {
  const sent: { ids: number[]; answer: (page: Item[]) => Promise<void>; fail: () => Promise<void> }[] = []
  const list = usePagedList<Item>({
    idOf: (item) => item.id,
    pageSize: 3,
    query: (ids) =>
      new Promise<Item[]>((resolve, reject) => {
        // A zero timeout runs after the pending promise callbacks, so by then `load` has applied
        // or dropped the answer. Without this wait the assertions would read the state from before
        // it.
        const settle = () => new Promise<void>((r) => setTimeout(r, 0))
        sent.push({
          ids,
          answer: (page) => (resolve(page), settle()),
          fail: () => (reject(new Error('shown already')), settle()),
        })
      }),
    ...extra,
  })
  return { list, sent }
}

describe('a paged list', () => {
  it('asks for a first page with [0], then for the next ones with the held ids; a short page ends it', async () => {
    const { list, sent } = pagedList()
    void list.load(true)
    expect(list.loadMore.value).toBe('loading')
    await sent[0].answer(items(1, 3))
    expect(list.loadMore.value).toBe('more')
    void list.next()
    expect(sent[1].ids).toEqual([1, 2, 3])
    // Two items against a page size of 3 make a short page, so the footer turns to `noMore` and
    // the following `next` returns without a query.
    await sent[1].answer(items(4, 2))
    expect(idsOf(list.items.value)).toEqual([1, 2, 3, 4, 5])
    expect(list.loadMore.value).toBe('noMore')
    await list.next()
    expect(sent).toHaveLength(2)
    // A reload starts over from [0] and replaces the list with a new one.
    const before = list.items.value
    // The ended list does not block this: `load` refuses only while the footer says `loading`, and
    // the `noMore` check sits in `next` alone.
    void list.load(true)
    expect(sent[2].ids).toEqual([0])
    await sent[2].answer(items(9, 3))
    expect(idsOf(list.items.value)).toEqual([9, 10, 11])
    expect(list.items.value).not.toBe(before)
  })

  it('a next page grows the held array itself; an empty answer keeps what is held', async () => {
    const { list, sent } = pagedList()
    void list.load(true)
    await sent[0].answer(items(1, 3))
    const held = list.items.value
    void list.load(false)
    await sent[1].answer(items(4, 3))
    expect(list.items.value).toBe(held)
    void list.load(true)
    await sent[2].answer([])
    expect(idsOf(list.items.value)).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.loadMore.value).toBe('noMore')
  })

  it('sends one query at a time', async () => {
    const { list, sent } = pagedList()
    void list.load(true)
    void list.load(true)
    void list.next()
    expect(sent).toHaveLength(1)
  })

  it('drops an answer that arrives after a newer query, and one given up on', async () => {
    const { list, sent } = pagedList()
    void list.load(true)
    list.abandon()
    expect(list.loadMore.value).toBe('more')
    void list.load(true)
    // The footer says `loading` for the second query, so only the serial tells this answer apart:
    // it was sent as 1 and the list now stands at 2.
    await sent[0].answer(items(100, 3))
    expect(list.items.value).toEqual([])
    expect(list.loadMore.value).toBe('loading')
    await sent[1].answer(items(1, 2))
    expect(idsOf(list.items.value)).toEqual([1, 2])
    expect(list.loadMore.value).toBe('noMore')
    // Given up on, and no newer query: still dropped.
    void list.load(true)
    list.abandon()
    // Here the serial still matches, and it is the footer, no longer `loading`, that makes the
    // list drop the answer.
    await sent[2].answer(items(50, 3))
    expect(idsOf(list.items.value)).toEqual([1, 2])
    expect(list.loadMore.value).toBe('more')
  })

  it('a failure offers more again and keeps the list; a stale failure changes nothing', async () => {
    const { list, sent } = pagedList()
    void list.load(true)
    await sent[0].answer(items(1, 3))
    void list.next()
    await sent[1].fail()
    expect(list.loadMore.value).toBe('more')
    expect(idsOf(list.items.value)).toEqual([1, 2, 3])
    void list.next()
    list.abandon()
    void list.next()
    // The abandoned third query fails while the fourth is pending. Were the footer set back to
    // `more` here, another query could go out beside the fourth.
    await sent[2].fail()
    expect(list.loadMore.value).toBe('loading')
  })

  it('pages a record its holder keeps, and can grow at the top', async () => {
    const tab = reactive({ talks: items(7, 2), loadMore: 'more' as 'more' | 'loading' | 'noMore' })
    const { list, sent } = pagedList({
      items: toRef(tab, 'talks'),
      loadMore: toRef(tab, 'loadMore'),
      // A getter is accepted as well as a number; it is read when the answer arrives, and 2 items
      // against 2 leave the footer at `more`.
      pageSize: () => 2,
      join: (held, page) => [...page, ...held],
    })
    // No first page is needed, because the record already holds 7 and 8 and their ids are sent.
    void list.load(false)
    expect(tab.loadMore).toBe('loading')
    expect(sent[0].ids).toEqual([7, 8])
    await sent[0].answer(items(5, 2))
    expect(idsOf(tab.talks)).toEqual([5, 6, 7, 8])
    expect(tab.loadMore).toBe('more')
    // Whoever resets the record's footer (the holder left the list) drops the pending answer too.
    void list.next()
    tab.loadMore = 'more'
    await sent[1].answer(items(3, 2))
    expect(idsOf(tab.talks)).toEqual([5, 6, 7, 8])
  })
})
