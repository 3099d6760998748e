import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useLongPress } from './useLongPress'

const held = vi.fn()
const tapped = vi.fn()

const Holdable = defineComponent({
  setup() {
    const press = useLongPress()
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

beforeEach(() => {
  vi.useFakeTimers()
  held.mockClear()
  tapped.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('press and hold', () => {
  it('acts after a resting finger, and the tap that ends the hold is not a tap', async () => {
    const w = mount(Holdable)
    await w.trigger('touchstart', touch(10, 10))
    await w.trigger('touchmove', touch(14, 16))
    vi.advanceTimersByTime(500)
    expect(held).toHaveBeenCalledTimes(1)
    await w.trigger('touchend')
    await w.trigger('click')
    expect(tapped).not.toHaveBeenCalled()
    await w.trigger('touchstart', touch(10, 10))
    await w.trigger('touchend')
    await w.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(held).toHaveBeenCalledTimes(1)
  })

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
    await w.trigger('contextmenu')
    expect(held).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(600)
    await w.trigger('contextmenu')
    expect(held).toHaveBeenCalledTimes(2)
  })
})
