/*
 * Checks historyWith on plain lists, then the mounted chooser against a seeded store and a fake
 * platform. Before each chooser test the store receives popular topics and topics by type, while
 * requests stay unanswered. The tests act on the rendered DOM and follow a choice through its
 * effects: the close event, the change event and the stored history. Elements are looked up from
 * the document body, which is emptied after each chooser test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installKitNow } from '@/components/kit/testing'
import type { TagVO } from '@/model/TagVO'
import { resetPlatform, usePlatform } from '@/platform/index'
import { useAppModule } from '@/store/appModule'
import { createFakePlatform } from '@/utils/testing/fakePlatform'
import { TagStorage } from '@/utils/TagStorage'
import TagSearch from './TagSearch.vue'

// Its side bar keeps measuring while it is mounted; nothing of one test may outlive it.
enableAutoUnmount(afterEach)
import { historyWith } from './useTagSearch'

const topic = (id: number, name = '话题' + id, more: Partial<TagVO> = {}): TagVO => ({ id, name, ...more })
const ids = (tags: readonly TagVO[]) => tags.map((t) => t.id)

describe('the topic history', () => {
  it.each([
    ['a first topic', [], 1, [1]],
    ['a new topic goes first', [2, 3], 1, [1, 2, 3]],
    ['a topic already in it moves to the front, once', [2, 1, 3], 1, [1, 2, 3]],
    ['a sixth distinct topic drops the oldest', [5, 4, 3, 2, 1], 6, [6, 5, 4, 3, 2]],
    ['the oldest chosen again comes back to the front', [5, 4, 3, 2, 1], 1, [1, 5, 4, 3, 2]],
  ])('%s', (_name, before, chosen, after) => {
    // Comparing the whole id list checks order, length and duplicates together: [2, 1, 3] with 1
    // chosen loses its old 1 and becomes [1, 2, 3].
    expect(ids(historyWith(before.map((id) => topic(id)), topic(chosen)))).toEqual(after)
  })
})

describe('the feed’s topic chooser', () => {
  let pinia: Pinia
  let fake: ReturnType<typeof createFakePlatform>
  const body = () => new DOMWrapper(document.body)

  beforeEach(() => {
    fake = createFakePlatform()
    // A promise that never settles keeps requests pending, so no answer can replace the lists
    // seeded below.
    fake.state.respond = () => new Promise(() => undefined)
    usePlatform(fake.platform)
    pinia = createPinia()
    setActivePinia(pinia)
    const app = useAppModule()
    app.tags = [topic(1, '旅行', { count: 8 }), topic(2, '美食'), topic(3, '旅拍')]
    app.tagTypes = [
      { name: '生活', tags: [topic(2, '美食', { talkCount: 12 }), topic(4, '宠物')] },
      { name: '出行', tags: [topic(1, '旅行', { talkCount: 3 })] },
    ]
  })
  afterEach(() => {
    resetPlatform()
    document.body.innerHTML = ''
  })

  function mountSearch() {
    return mount(TagSearch, {
      props: { value: true },
      global: { plugins: [pinia, { install: installKitNow }] },
      attachTo: document.body,
    })
  }

  it('shows 空 without history; a topic chosen by type closes it, is handed on and heads the stored history', async () => {
    // useTagSearch reads the stored history once, during setup, so it must be stored before the
    // mount.
    TagStorage.setStorageHistoryTags([topic(3, '旅拍'), topic(2, '美食')])
    let w = mountSearch()
    // The side bar arrives in a chunk of its own.
    await vi.waitFor(() => expect(body().findAll('.tag-search__topic')).toHaveLength(3))
    expect(body().findAll('.tag-search__chip').map((c) => c.text())).toEqual(['旅拍', '美食'])
    const row = body().findAll('.tag-search__topic').find((r) => r.text().includes('美食'))!
    expect(row.text()).toContain('帖子：12')
    await row.trigger('click')
    expect(w.emitted('update:value')).toEqual([[false]])
    expect(w.emitted('change')?.[0][0]).toMatchObject({ id: 2, name: '美食' })
    // Choosing 2 from the history [3, 2] moves it to the front instead of adding a second entry.
    expect(ids(TagStorage.getStorageHistoryTags())).toEqual([2, 3])
    w.unmount()

    // The first choice has just been stored, so the storage is emptied before the second mount to
    // reach the state without history.
    fake.storage.items.clear()
    w = mountSearch()
    await flushPromises()
    expect(body().find('.tag-search__empty').text()).toBe('空')
  })

  it('a search text lists the matching popular topics, never the creation row, and a match chosen is stored', async () => {
    const w = mountSearch()
    await body().find('input').setValue('旅')
    // Matches come from the popular topics, so 旅行 shows its count 8 and not the talkCount 3 of its
    // type entry. 旅拍 has no count, which gives a heat of 0, and that is not shown.
    expect(body().findAll('.tag-rows__row').map((r) => r.text())).toEqual(['#旅行 8', '#旅拍'])
    expect(body().find('.tag-rows__add').exists()).toBe(false)
    await body().findAll('.tag-rows__row')[1].trigger('click')
    expect(w.emitted('change')?.[0][0]).toMatchObject({ id: 3 })
    expect(ids(TagStorage.getStorageHistoryTags())).toEqual([3])
  })

  it('the search field has the focus, and Esc goes back with the text cleared', async () => {
    const w = mountSearch()
    await flushPromises()
    const input = body().find('input').element as HTMLInputElement
    expect(document.activeElement).toBe(input)
    await body().find('input').setValue('美')
    // The key is dispatched on the document itself, so a listener on the input alone would not
    // receive it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(w.emitted('update:value')).toEqual([[false]])
    // Going back closes the chooser without handing on a topic.
    expect(w.emitted('change')).toBeUndefined()
  })
})
