/*
 * Drives the press-and-hold helper through mounted components with touch, click and context-menu
 * events, under fake timers. Two mocks record the outcome, one for holds and one for taps, and the
 * cases check that a gesture counts as one or the other, never both. Time moves only when a case
 * advances it, which puts each event exactly before or after the 500 ms hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useLongPress } from './useLongPress'

const held = vi.fn()
const tapped = vi.fn()

const Holdable = defineComponent({
  setup() {
    const press = useLongPress()
    // Render functions take listeners as "on" props, so the name touchstart has to become
    // onTouchstart before it is spread here.
    return () =>
      h('span', {
        ...Object.fromEntries(Object.entries(press.bind(held)).map(([name, fn]) => ['on' + name[0].toUpperCase() + name.slice(1), fn])),
        onClick: () => {
          if (!press.endedHold()) tapped()
        },
      })
  },
})

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

// The fake clock also covers Date.now, which the helper compares for the context-menu gesture.
beforeEach(() => {
  vi.useFakeTimers()
  held.mockClear()
  tapped.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('press and hold', () => {
  it('acts after a resting finger, and the tap that ends the hold is not a tap', async () => {
    // Attached to the document because the click after a hold is swallowed by a listener there,
    // which events in a detached tree would not reach.
    const w = mount(Holdable, { attachTo: document.body })
    await w.trigger('touchstart', touch(10, 10))
    // The finger moves 4 px across and 6 px down, both within the 10 px slop, so the hold stays
    // pending.
    await w.trigger('touchmove', touch(14, 16))
    vi.advanceTimersByTime(500)
    expect(held).toHaveBeenCalledTimes(1)
    await w.trigger('touchend')
    await w.trigger('click')
    expect(tapped).not.toHaveBeenCalled()
    // A second, short touch shows that nothing of the hold lingers: its click counts as a tap.
    await w.trigger('touchstart', touch(10, 10))
    await w.trigger('touchend')
    await w.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(held).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('the click of the finger that opened a menu by holding does not close it', async () => {
    /** A held line that opens a menu over itself; a tap on the menu's mask closes it, as the popups do. */
    const WithMenu = {
      setup() {
        const press = useLongPress()
        const open = ref(false)
        const on = Object.fromEntries(Object.entries(press.bind(() => (open.value = true))).map(([n, fn]) => ['on' + n[0].toUpperCase() + n.slice(1), fn]))
        return () =>
          h('div', [
            h('span', { class: 'line', ...on, onClick: () => !press.endedHold() && tapped() }),
            open.value ? h('div', { class: 'mask', onClick: () => (open.value = false) }) : null,
          ])
      },
    }
    const w = mount(WithMenu, { attachTo: document.body })
    const line = w.find('.line')
    await line.trigger('touchstart', touch(10, 10))
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(w.find('.mask').exists()).toBe(true)
    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault would have no effect.
    const end = new TouchEvent('touchend', { cancelable: true, bubbles: true })
    line.element.dispatchEvent(end)
    expect(end.defaultPrevented).toBe(true)
    // Where a browser makes a click of the lifted finger all the same, it lands on the mask now under it.
    await w.find('.mask').trigger('click')
    expect(w.find('.mask').exists()).toBe(true)

    // Later taps are taps again: on the mask it closes, on the line it counts.
    vi.advanceTimersByTime(400)
    // The swallowing listener is gone after one click or 400 ms, whichever comes first, so this
    // click reaches the mask.
    await w.find('.mask').trigger('click')
    expect(w.find('.mask').exists()).toBe(false)
    await line.trigger('touchstart', touch(10, 10))
    await line.trigger('touchend')
    await line.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  // Each interruption comes before the 500 ms are up; the scrolling finger moves 30 px down,
  // beyond the slop.
  it.each([
    ['a finger that scrolls', async (w: ReturnType<typeof mount>) => w.trigger('touchmove', touch(10, 40))],
    ['a finger lifted early', async (w: ReturnType<typeof mount>) => w.trigger('touchend')],
    ['a component that goes away', async (w: ReturnType<typeof mount>) => w.unmount()],
  ])('%s does not hold', async (_name, interrupt) => {
    const w = mount(Holdable)
    await w.trigger('touchstart', touch(10, 10))
    await interrupt(w)
    vi.advanceTimersByTime(1000)
    expect(held).not.toHaveBeenCalled()
  })

  it('the context-menu gesture holds once, not again for a touch hold that already acted', async () => {
    const w = mount(Holdable)
    await w.trigger('touchstart', touch(10, 10))
    vi.advanceTimersByTime(500)
    // No time has passed since the touch hold fired, so this event belongs to the same gesture and
    // is ignored.
    await w.trigger('contextmenu')
    expect(held).toHaveBeenCalledTimes(1)
    // After 600 ms, more than the 500 ms window, the next context-menu event counts as a new
    // gesture.
    vi.advanceTimersByTime(600)
    await w.trigger('contextmenu')
    expect(held).toHaveBeenCalledTimes(2)
  })
})
