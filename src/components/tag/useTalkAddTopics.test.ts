/*
 * Runs useTalkAddTopics without a component, against a real store in a fresh Pinia. The tests
 * change the store's list or choose topics, then compare the screen's own copy with the store. The
 * copy is rebuilt by a watcher that runs asynchronously, so a test awaits nextTick before it reads
 * the rebuilt list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { TagVO } from '@/model/TagVO'
import { useAppModule } from '@/store/appModule'
import { tooManyTagsMsg, useTalkAddTopics } from './useTalkAddTopics'

const topic = (id: number, name = '话题' + id): TagVO => ({ id, name, count: id })

beforeEach(() => setActivePinia(createPinia()))

describe('the publish screen’s topics', () => {
  it('start with the placeholder and a copy of the store’s list, nothing chosen', () => {
    const appModule = useAppModule()
    appModule.tags = [topic(1), topic(2)]
    const t = useTalkAddTopics()
    expect(t.selectTags.value).toEqual([{ name: '未选择' }])
    // The placeholder has no id, so the ids hold one undefined entry and are not empty.
    expect(t.selectTagIds.value).toEqual([undefined])
    t.chooseTag(topic(1))
    // The store's records are not the screen's.
    expect(appModule.tags[0].selected).toBeFalsy()
    expect(t.selectTagIds.value).toEqual([1])
  })

  it('a new store list keeps the chosen marks of the topics still in it', async () => {
    const appModule = useAppModule()
    appModule.tags = [topic(1), topic(2), topic(3)]
    const t = useTalkAddTopics()
    t.chooseTag(topic(2))
    t.chooseTag(topic(3))
    // Topics 2 and 3 were chosen, but 2 is missing from the new list. Its mark is dropped, and 3
    // keeps its own at the new position.
    appModule.tags = [topic(3), topic(4), topic(1)]
    await nextTick()
    expect(t.tags.value.map((x) => [x.id, x.selected])).toEqual([[3, true], [4, false], [1, false]])
    expect(t.selectTagIds.value).toEqual([3])
  })

  it('take a fifth topic, refuse a sixth with the message, and add a topic new to the list to the store too', async () => {
    const appModule = useAppModule()
    appModule.tags = [1, 2, 3, 4, 5, 6].map((id) => topic(id))
    // chooseTag calls catch on the result, so the fake has to return a promise.
    const tell = vi.fn(() => Promise.resolve())
    const t = useTalkAddTopics(tell)
    for (const id of [1, 2, 3, 4]) expect(t.chooseTag(topic(id))).toBe(true)
    // With four chosen, the fifth is still allowed. Topic 99 is in neither list, so it is pushed
    // to the store and, as the watcher has not run yet, to the copy as well.
    expect(t.chooseTag(topic(99, '新话题'))).toBe(true)
    expect(appModule.tags.map((x) => x.id)).toContain(99)
    expect(t.chooseTag(topic(6))).toBe(false)
    expect(tell).toHaveBeenCalledWith(tooManyTagsMsg)
    // The watcher now rebuilds the copy from the store. 99 must come through once and still
    // chosen.
    await nextTick()
    expect(t.selectTagIds.value).toEqual([1, 2, 3, 4, 99])
    t.unchooseTag(topic(2))
    expect(t.selectTagIds.value).toEqual([1, 3, 4, 99])
    // The first seven topics are 1 to 6 and 99; without the chosen 1, 3, 4 and 99, these three
    // remain.
    expect(t.suggestedTags.value.map((x) => x.id)).toEqual([2, 5, 6])
  })
})
