/*
 * Mounts the kit's components in a simulated DOM and checks the classes, drawing and events a
 * screen relies on. That DOM has no layout, so the tests that depend on positions replace
 * getBoundingClientRect on the element prototype with fixed boxes, and the expected pixel values
 * follow from those boxes and the mocked unit conversion. The prototype, the timers and the
 * document body are shared by the tests, so each test's changes are undone after it. Components
 * that measure themselves must be mounted after the boxes are in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'

// Vitest hoists this call above the imports, so the components imported below already receive the
// replacement.
vi.mock('@/utils/UiUtil', () => ({
  UiUtil: {
    getUUID: () => Math.random().toString(16).slice(2),
    // A 390 px column: 750 units → 390 px.
    upxToPx: (v: number) => (v * 390) / 750,
  },
}))

import LIcon from './lIcon'
import LPopup from './lPopup.vue'
import LTabs from './lTabs.vue'
import LSidebar from './lSidebar.vue'
import { iconShapes, unitSize } from './icons'

// Runs after failed tests too, so fake timers or a patched prototype cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Wrappers mounted with attachTo stay in the body, because no test here unmounts them.
  document.body.replaceChildren()
})

describe('lIcon', () => {
  // The last two rows are the edge cases: "mdi" has no dash and "face-mdi" has another prefix, so
  // both get the uicon- class.
  it.each([
    ['mdi-face', ['mdi', 'mdi-face']],
    ['list', ['u-iconfont', 'uicon-list']],
    ['close-circle-fill', ['u-iconfont', 'uicon-close-circle-fill']],
    ['mdi', ['u-iconfont', 'uicon-mdi']],
    ['face-mdi', ['u-iconfont', 'uicon-face-mdi']],
  ])('%s takes the classes %j', (icon, classes) => {
    const w = mount(LIcon, { props: { icon, addClass: 'extra' } })
    const cls = w.classes()
    for (const c of classes) expect(cls).toContain(c)
    expect(cls).toContain('extra')
    // The two class families exclude each other. The check compares whole class names, so
    // "uicon-mdi" does not count as "mdi".
    expect(cls).not.toContain(classes[0] === 'mdi' ? 'u-iconfont' : 'mdi')
  })

  it('draws a glyph for the names the screens use, sized in layout units, and forwards taps', async () => {
    const w = mount(LIcon, { props: { icon: 'mdi-face', size: 40, color: 'red' } })
    expect(w.element.tagName.toLowerCase()).toBe('svg')
    expect(w.find('path').exists()).toBe(true)
    expect(w.attributes('style')).toContain('calc(var(--upx, 0.5px) * 40)')
    expect(w.attributes('style')).toContain('color: red')
    const taps: MouseEvent[] = []
    // The listener is passed as a parent would pass it. Because click is a declared emit, Vue does
    // not also attach the listener to the root element, and one tap arrives once.
    const holder = mount({ render: () => h(LIcon, { icon: 'mdi-face', onClick: (e: MouseEvent) => taps.push(e) }) })
    await holder.find('svg').trigger('click')
    expect(taps).toHaveLength(1)
    expect(taps[0]).toBeInstanceOf(MouseEvent)
  })

  it.each([
    // Two outlines: one path.
    ['map', [{ fill: 'none', stroke: 'currentColor' }]],
    // An outline and a filled mark stay apart: each is painted its own way.
    ['face', [{ fill: 'none', stroke: 'currentColor' }, { fill: 'currentColor', stroke: 'none' }]],
    // The knockout is drawn over the filled shape, in the contrasting colour.
    ['close-circle-fill', [{ fill: 'currentColor', stroke: 'none' }, { fill: 'none', stroke: '#fff' }]],
  ])('%s draws its shapes painted alike as one path', (icon, paints) => {
    const paths = mount(LIcon, { props: { icon } }).findAll('path')
    expect(paths.map((p) => ({ fill: p.attributes('fill'), stroke: p.attributes('stroke') }))).toEqual(paints)
    const shapes = iconShapes(icon)
    // Merging may join outlines but must neither lose nor reorder them, since later shapes are
    // painted over earlier ones.
    expect(paths.map((p) => p.attributes('d')).join('')).toBe(shapes.map((s) => s.d).join(''))
  })

  it('a "-fill" name without its own glyph fills the plain one; an unknown name draws nothing', () => {
    expect(iconShapes('chat-fill').every((s) => s.fill)).toBe(true)
    // "account-fill" has no entry of its own, so the suffix is cut off and the shapes of "account"
    // are used.
    expect(iconShapes('account-fill').length).toBeGreaterThan(0)
    expect(iconShapes('no-such-icon')).toEqual([])
    expect(unitSize('24')).toBe('calc(var(--upx, 0.5px) * 24)')
    // A length with its own CSS unit passes through unchanged; a bare number is scaled.
    expect(unitSize('16px')).toBe('16px')
  })
})

/** happy-dom lays nothing out; give each tab item a box 100 px wide, side by side from x = 10. */
function layOutTabs(laidOut: { value: boolean }): void {
  // The flag is an object so that a test can switch the boxes on after mounting; it is read again
  // at every measurement.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!laidOut.value || !this.classList.contains('l-tabs__item')) return new DOMRect(0, 0, 0, 0)
    const index = Array.from(this.parentElement!.children).indexOf(this)
    return new DOMRect(10 + index * 100, 0, 100, 40)
  })
}

describe('lTabs', () => {
  const tabs = [{ name: '关注' }, { name: '首页' }, { name: '同城' }]

  it('tapping a tab emits its index, also when it is already active; the active tab is marked', async () => {
    const w = mount(LTabs, {
      props: { value: 1, tabs },
      slots: { default: (p: { tab: unknown }) => h('span', (p.tab as { name: string }).name) },
      attachTo: document.body,
    })
    const items = w.findAll('.l-tabs__item')
    expect(items.map((i) => i.text())).toEqual(['关注', '首页', '同城'])
    expect(items[1].classes()).toEqual(expect.arrayContaining(['active', 'tab-line']))
    expect(items[0].classes()).not.toContain('active')
    // The value prop stays 1 throughout, so this tap hits the active tab and must still emit.
    await items[1].trigger('click')
    await items[2].trigger('click')
    expect(w.emitted('input')).toEqual([[1], [2]])
  })

  it('places the underline once the items exist, without sliding; moves slide only after 2000 ms', async () => {
    // Has to come before mounting, so that timers started by the component are the fake ones.
    vi.useFakeTimers()
    const laidOut = { value: false }
    layOutTabs(laidOut)
    const w = mount(LTabs, { props: { value: 1, tabs, barWidth: '50' }, attachTo: document.body })
    const bar = () => w.find('.l-tabs__bar')
    await nextTick()
    // All boxes are still zero here, so there is no place to put the underline yet.
    expect(bar().isVisible()).toBe(false)

    laidOut.value = true
    await vi.advanceTimersByTimeAsync(100)
    // Tab 1: left 110 + half width 50 − half bar (50 units = 26 px → 13) − first left 10.
    expect(bar().attributes('style')).toContain('translate(137px, -80%)')
    expect(bar().isVisible()).toBe(true)
    expect(bar().classes()).not.toContain('l-tabs__bar--animated')

    await w.setProps({ value: 2 })
    // Tab 2 starts at 210: 210 + 50 − 13 − 10 = 237.
    expect(bar().attributes('style')).toContain('translate(237px, -80%)')
    expect(bar().classes()).not.toContain('l-tabs__bar--animated')

    await vi.advanceTimersByTimeAsync(2000)
    expect(bar().classes()).toContain('l-tabs__bar--animated')
  })
})

describe('lPopup', () => {
  it('a tap on the content stays open; a tap on the mask emits false', async () => {
    const w = mount(LPopup, { props: { value: true, bottom: true }, slots: { default: '<button class="inside">x</button>' } })
    expect(w.find('.l-popup__content').classes()).toContain('l-popup__content--bottom')
    await w.find('.inside').trigger('click')
    expect(w.emitted('input')).toBeUndefined()
    await w.find('.l-mask').trigger('click')
    expect(w.emitted('input')).toEqual([[false]])
  })

  it('draws nothing while hidden', () => {
    const w = mount(LPopup, { props: { value: false }, slots: { default: 'content' } })
    expect(w.find('.l-mask').exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it('swallows finger moves on the content except inside lists that scroll themselves', async () => {
    const w = mount(LPopup, {
      props: { value: true },
      slots: { default: '<p class="plain">a</p><div data-l-scroll><p class="scroller">b</p></div>' },
    })
    const move = (selector: string) => {
      // The event must be cancelable, or defaultPrevented would stay false whatever the handler
      // did; it must bubble to reach a handler on an enclosing element.
      const e = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
      w.find(selector).element.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(move('.plain')).toBe(true)
    // The touched paragraph lacks the data-l-scroll attribute itself; its parent carries it, so
    // ancestors count.
    expect(move('.scroller')).toBe(false)
  })
})

describe('lSidebar', () => {
  /** Groups of very different heights: 300, 40, 600 px; rows 50 px; component 400 px high. */
  function layOutSidebar(): void {
    // Stacked, these heights put the section tops at 0, 300 and 340. The boxes ignore scrollTop
    // and do not move when the pane scrolls.
    const sectionHeights = [300, 40, 600]
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('l-sidebar')) return new DOMRect(0, 0, 375, 400)
      const index = Array.from(this.parentElement?.children ?? []).indexOf(this)
      if (this.classList.contains('l-sidebar__left-row')) return new DOMRect(0, index * 50, 100, 50)
      if (this.classList.contains('l-sidebar__section')) {
        const top = sectionHeights.slice(0, index).reduce((a, b) => a + b, 0)
        return new DOMRect(100, top, 275, sectionHeights[index])
      }
      return new DOMRect(0, 0, 0, 0)
    })
  }

  it('scrolling the right pane moves the highlight; tapping the active row does nothing', async () => {
    layOutSidebar()
    const w = mount(LSidebar, {
      props: { dataList: ['a', 'b', 'c'] },
      slots: { leftRow: '<span>row</span>', rightRow: '<span>section</span>' },
      attachTo: document.body,
    })
    await nextTick()
    const right = w.find('.l-sidebar__right')
    // Gives −1 when no row is highlighted, which matches none of the expected indexes.
    const active = () => w.findAll('.l-sidebar__left-row').findIndex((r) => r.classes('active'))
    expect(w.find('#sidebar-right-2').exists()).toBe(true)

    // Section 1 starts at 300 and becomes active 100 px (preShow) early.
    for (const [scrollTop, expected] of [
      [150, 0],
      [200, 1],
      // Section 2 starts at 340; section 1 is 40 px high (< preShow), so it is early by 20 px.
      [320, 2],
      [0, 0],
    ]) {
      ;(right.element as HTMLElement).scrollTop = scrollTop
      // Dispatches the event and waits for the re-render, so the highlight can be read right
      // after.
      await right.trigger('scroll')
      expect(active()).toBe(expected)
    }

    // The last scroll went back to 0, so row 0 is already active when tapped.
    await w.findAll('.l-sidebar__left-row')[0].trigger('click')
    // Four scrolls give three events: at 150 the highlight stays on row 0, so nothing is emitted.
    // The tap adds none either.
    expect(w.emitted('input')).toEqual([[1], [2], [0]])
  })
})
