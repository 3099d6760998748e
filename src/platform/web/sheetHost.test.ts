/*
 * Drives a sheet through its `SheetControl` as a component would, then checks the promise and the
 * DOM. The helper draws a bare element instead of a real popup, so no closed event comes unless a
 * test calls `closed()` itself. Sheets wait for one another, so each test must answer the ones it
 * opens or a later sheet may not come up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountSheet, SHEET_TEARDOWN_MS, type SheetControl } from './sheetHost'

afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/** A sheet drawn as one element that shows whether it is up. */
function open(setup?: (sheet: SheetControl<string>) => (() => void) | void) {
  // Filled by the first render, which for a waiting sheet comes only after the one before is
  // answered; hence callers get a getter, not the value.
  let control!: SheetControl<string>
  const done = mountSheet<string>({
    cancelFailure: { errMsg: 'sheet:fail cancel' },
    setup,
    render: (sheet) => {
      control = sheet
      return h('div', { 'data-test': 'sheet', 'data-shown': String(sheet.shown) })
    },
  })
  return { done, control: () => control }
}

const sheetEl = () => document.querySelector<HTMLElement>('[data-test=sheet]')

describe('a platform sheet', () => {
  it('completes once, slides out, and goes when its closing has ended', async () => {
    const { done, control } = open()
    expect(sheetEl()?.dataset.shown).toBe('true')
    control().settle('first')
    control().cancel()
    control().settle('second')
    await expect(done).resolves.toBe('first')
    // Settling flips `shown` at once, but Vue redraws in a later microtask, so the attribute is
    // read after a flush.
    await flushPromises()
    expect(sheetEl()?.dataset.shown).toBe('false')
    control().closed()
    expect(sheetEl()).toBeNull()
    expect(document.body.children).toHaveLength(0)
  })

  it('fails as cancelled, drops what its setup added, and goes after the grace time when no closed event comes', async () => {
    vi.useFakeTimers()
    const dropped = vi.fn()
    const { done, control } = open(() => dropped)
    control().cancel()
    await expect(done).rejects.toEqual({ errMsg: 'sheet:fail cancel' })
    expect(dropped).toHaveBeenCalledTimes(1)
    expect(sheetEl()).not.toBeNull()
    // The cancel started a 600 ms timer that calls `closed()`; until it fires the host stays in
    // the page.
    vi.advanceTimersByTime(SHEET_TEARDOWN_MS)
    expect(document.body.children).toHaveLength(0)
    // A closed event after the grace time changes nothing.
    control().closed()
    expect(dropped).toHaveBeenCalledTimes(1)
  })

  it('taken away without an answer, it still answers: as dismissed', async () => {
    const dropped = vi.fn()
    const { done, control } = open(() => dropped)
    await flushPromises()
    // `closed()` cancels before it unmounts, so the promise rejects here instead of staying
    // pending.
    control().closed()
    await expect(done).rejects.toEqual({ errMsg: 'sheet:fail cancel' })
    expect(dropped).toHaveBeenCalledTimes(1)
    expect(document.body.children).toHaveLength(0)
  })

  it('a second sheet comes up once the first has been answered', async () => {
    const first = open()
    const second = open()
    await flushPromises()
    expect(document.querySelectorAll('[data-test=sheet]')).toHaveLength(1)
    first.control().settle('a')
    await expect(first.done).resolves.toBe('a')
    await flushPromises()
    // An answer frees the queue, not the page: the first host is still sliding out, so both
    // elements are found, in the order they were appended.
    expect(Array.from(document.querySelectorAll<HTMLElement>('[data-test=sheet]'), (el) => el.dataset.shown)).toEqual([
      'false',
      'true',
    ])
    second.control().cancel()
    await expect(second.done).rejects.toEqual({ errMsg: 'sheet:fail cancel' })
  })
})
