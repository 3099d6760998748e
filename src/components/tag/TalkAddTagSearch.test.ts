/*
 * Checks filterTags as a pure function, then the publish screen's chooser mounted with topics
 * passed as props. The chooser tests switch between its two views, the chosen and popular topics
 * or the search list, by focusing, typing, clearing and choosing. Choices and removals are read
 * from the emitted events, since the chooser leaves their meaning to its parent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installKitNow } from '@/components/kit/testing'
import type { TagVO } from '@/model/TagVO'
import { TagStorage } from '@/utils/TagStorage'
import TalkAddTagSearch from './TalkAddTagSearch.vue'
import { filterTags } from './tagFilter'

/**
 * The list mixes a positive count, a count of 0 and no count at all, and has names with characters
 * that are special in a regular expression.
 */
const tags: TagVO[] = [
  { id: 1, name: '旅行', count: 12 },
  { id: 2, name: '美食', count: 0 },
  { id: 3, name: '旅拍(图)', count: 3 },
  { id: 4, name: 'a.b' },
]

describe('topic filtering', () => {
  // "(" alone would be an invalid pattern and "." would match all four names, so these rows prove
  // plain text matching. "A" finds nothing although a.b is in the list, because case counts.
  it.each([
    ['', [1, 2, 3, 4]],
    ['旅', [1, 3]],
    ['(', [3]],
    ['.', [4]],
    ['A', []],
    ['夜', []],
  ])('%j matches %j', (text, ids) => {
    expect(filterTags(tags, text).map((t) => t.id)).toEqual(ids)
  })
})

describe('the publish screen’s topic chooser', () => {
  function mountSearch(selectTags: TagVO[], isAdd = true) {
    return mount(TalkAddTagSearch, {
      props: { tags, selectTags, isAdd },
      global: { plugins: [{ install: installKitNow }] },
    })
  }

  it('the placeholder among the chosen topics has no close icon; a real one does and sends delete-tag', async () => {
    const w = mountSearch([tags[0], TagStorage.initTag])
    const chosen = w.findAll('.talk-add-tags__chip--chosen')
    expect(chosen.map((c) => c.text())).toEqual(['#旅行', '#未选择'])
    expect(chosen[1].find('button').exists()).toBe(false)
    await chosen[0].find('button').trigger('click')
    expect(w.emitted('delete-tag')).toEqual([[tags[0]]])
    // Popular topics show their heat only when not 0.
    expect(w.findAll('.talk-add-tags__list')[1].findAll('button').map((b) => b.text())).toEqual([
      '#旅行 12', '#美食', '#旅拍(图) 3', '#a.b',
    ])
  })

  it('opens on the chosen and popular topics with the focus on itself, not in the field', async () => {
    // The component is attached to the document because an element outside it cannot become
    // document.activeElement. The unmount at the end takes it out again.
    const w = mount(TalkAddTagSearch, {
      props: { tags, selectTags: TagStorage.initTagAry, isAdd: true },
      global: { plugins: [{ install: installKitNow }] },
      attachTo: document.body,
    })
    await flushPromises()
    expect(document.activeElement).toBe(w.find('.talk-add-tags').element)
    expect(w.find('.tag-rows').exists()).toBe(false)
    expect(w.text()).toContain('热门话题：')
    w.unmount()
  })

  it('typed text lists the matches; clearing it leaves the search list although the field keeps the focus', async () => {
    const w = mountSearch(TagStorage.initTagAry)
    const input = w.find('input')
    await input.trigger('focus')
    // Focused without text: the whole list, and no creation row yet.
    expect(w.findAll('.tag-rows__row')).toHaveLength(4)
    expect(w.find('.tag-rows__add').exists()).toBe(false)
    await input.setValue('旅')
    expect(w.findAll('.tag-rows__row').map((r) => r.text())).toEqual(['#旅行 12', '#旅拍(图) 3'])
    expect(w.find('.tag-rows__add').text()).toBe('未找到相关标签，可点击此处去创建')
    // The focus event had turned showSearch on, so empty text alone would still count as
    // searching. The watcher on the text turns it off.
    await input.setValue('')
    expect(w.find('.tag-rows').exists()).toBe(false)
    expect(w.text()).toContain('已选话题：')
  })

  it('a match chosen clears the text and is handed on; without isAdd there is no creation row', async () => {
    const w = mountSearch(TagStorage.initTagAry, false)
    // setValue fires no focus event, so only the text keeps the search list open here. Once the
    // choice clears it, the list goes away.
    await w.find('input').setValue('美')
    expect(w.find('.tag-rows__add').exists()).toBe(false)
    await w.find('.tag-rows__row').trigger('click')
    expect(w.emitted('change')).toEqual([[tags[1]]])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(w.find('.tag-rows').exists()).toBe(false)
  })
})
