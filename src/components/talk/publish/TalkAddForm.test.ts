/*
 * Mounts the publish form with real stores over a fake platform and checks how it changes places
 * with the topic search and the topic creation form. The overlays are driven by emitting their
 * events directly, so only the form's reaction is tested, not their own markup. What was chosen is
 * then read from the chips or from the props given to the search when it opens again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/utils/testing/fakePlatform'

vi.mock('@/platform/index', () => ({ platform: {} }))
vi.mock('@/platform/navigation', () => ({ nav: { reLaunch: vi.fn(() => Promise.resolve()), showTabBar: vi.fn() } }))

import { platform } from '@/platform/index'
import { installKitNow } from '@/components/kit/testing'
import TagAdd from '@/components/tag/TagAdd.vue'
import TalkAddTagSearch from '@/components/tag/TalkAddTagSearch.vue'
import { useAppModule } from '@/store/appModule'
import TalkAddForm from './TalkAddForm.vue'

beforeEach(() => {
  // Fills the mocked object in place, because modules that imported platform already hold this
  // reference.
  Object.assign(platform, createFakePlatform().platform)
  setActivePinia(createPinia())
  const app = useAppModule()
  app.tags = [
    { id: 1, name: '旅行' },
    { id: 2, name: '美食' },
  ]
  // The topic list is long enough that opening the search asks for nothing.
  vi.spyOn(app, 'getTagsAction').mockResolvedValue()
})

/**
 * topicOverlays decides whether the two overlays are drawn, and is the one thing that differs
 * between the tests' mounts.
 */
function mountForm(topicOverlays: boolean) {
  return mount(TalkAddForm, {
    props: { relaunchPath: '/pages/talk/talk?load=true', topicOverlays },
    global: { plugins: [{ install: installKitNow }] },
  })
}

/**
 * The form stays in the DOM while hidden, so its inline display style is read instead of its
 * existence.
 */
const formShown = (w: ReturnType<typeof mountForm>) => (w.find('.talk-add__form').element as HTMLElement).style.display !== 'none'
const chosenChips = (w: ReturnType<typeof mountForm>) => w.find('[data-test=chosen-tags]').text()

describe('the publish form and its topic overlays', () => {
  it('"更多" swaps the form for the topic search, whose choice, creation and close come back to the form', async () => {
    const w = mountForm(true)
    await w.find('.talk-add__chip--more').trigger('click')
    expect(formShown(w)).toBe(false)
    const search = w.findComponent(TalkAddTagSearch)
    // With no topic chosen, the list holds the placeholder, which has a name but no id.
    expect(search.props('selectTags')).toEqual([{ name: '未选择' }])

    search.vm.$emit('change', { id: 2, name: '美食' })
    await flushPromises()
    expect(w.findComponent(TalkAddTagSearch).exists()).toBe(false)
    expect(formShown(w)).toBe(true)
    expect(chosenChips(w)).toContain('#美食')

    await w.find('.talk-add__chip--more').trigger('click')
    w.findComponent(TalkAddTagSearch).vm.$emit('add-tag')
    await flushPromises()
    expect(w.findComponent(TalkAddTagSearch).exists()).toBe(false)
    // Id 9 is not among the store's two topics, so it stands for one that was just created.
    w.findComponent(TagAdd).vm.$emit('change', { id: 9, name: '新的' })
    await flushPromises()
    // The created topic is chosen and the search opens again over a fresh list.
    expect(w.findComponent(TagAdd).exists()).toBe(false)
    // For an array toMatchObject also checks the length: topic 2 is kept from the earlier choice,
    // 9 follows it and the placeholder is gone.
    expect(w.findComponent(TalkAddTagSearch).props('selectTags')).toMatchObject([{ id: 2 }, { id: 9 }])

    // A topic dropped inside the search must vanish from the form's chips as well, while the other
    // one stays.
    w.findComponent(TalkAddTagSearch).vm.$emit('delete-tag', { id: 2, name: '美食' })
    w.findComponent(TalkAddTagSearch).vm.$emit('close')
    await flushPromises()
    expect(formShown(w)).toBe(true)
    expect(chosenChips(w)).not.toContain('#美食')
    expect(chosenChips(w)).toContain('#新的')
  })

  it('on the test page the same tap hides the form and shows nothing in its place', async () => {
    const w = mountForm(false)
    await w.find('.talk-add__chip--more').trigger('click')
    // The tap hides the form here too, although neither overlay is there to bring it back.
    expect(formShown(w)).toBe(false)
    expect(w.findComponent(TalkAddTagSearch).exists()).toBe(false)
    expect(w.findComponent(TagAdd).exists()).toBe(false)
  })
})
