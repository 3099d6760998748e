/*
 * Drives the focus trap through real DOM buttons and synthetic key events, reading the result from
 * `document.activeElement`. Traps, like their key listeners, are shared by the whole module, so
 * each test releases what it set before the next one starts. Clearing the body afterwards removes
 * the elements but not a trap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { trapFocus } from './focusTrap'

function box(...labels: string[]): HTMLElement {
  const el = document.createElement('div')
  for (const label of labels) {
    const button = document.createElement('button')
    button.textContent = label
    el.appendChild(button)
  }
  document.body.appendChild(el)
  return el
}

/**
 * A dispatched event has no default action of its own, so a change of focus after Tab comes from
 * the trap's handler alone.
 */
function press(key: string, shiftKey = false): void {
  ;(document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
}

const focused = () => document.activeElement?.textContent

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('trapFocus', () => {
  it('cycles Tab inside the topmost overlay, gives Esc to it alone, and hands the focus back down the stack', () => {
    const page = box('page')
    page.querySelector('button')!.focus()
    const onOuterEscape = vi.fn()
    const outer = box('a', 'b')
    const releaseOuter = trapFocus(outer, { onEscape: onOuterEscape })
    expect(focused()).toBe('a')
    press('Tab')
    expect(focused()).toBe('b')
    press('Tab')
    expect(focused()).toBe('a')
    // Shift+Tab at index 0 of two stops wraps to index 1, which is `b`.
    press('Tab', true)
    expect(focused()).toBe('b')

    const onInnerEscape = vi.fn()
    const inner = box('x')
    const releaseInner = trapFocus(inner, { onEscape: onInnerEscape })
    expect(focused()).toBe('x')
    press('Tab')
    expect(focused()).toBe('x')
    press('Escape')
    expect(onInnerEscape).toHaveBeenCalledTimes(1)
    expect(onOuterEscape).not.toHaveBeenCalled()

    // The inner trap recorded `b` as its opener, and `b` lies inside the outer container, so it
    // gets the focus rather than the first button.
    releaseInner()
    expect(focused()).toBe('b')
    press('Escape')
    expect(onOuterEscape).toHaveBeenCalledTimes(1)
    releaseOuter()
    expect(focused()).toBe('page')
  })

  it('pulls focus that wanders out back in', () => {
    const page = box('page')
    const release = trapFocus(box('a'))
    page.querySelector('button')!.focus()
    expect(focused()).toBe('a')
    release()
  })

  it('returns the focus to an opener that is disabled for now as soon as it is enabled again', () => {
    vi.useFakeTimers()
    const opener = box('sign in').querySelector('button')!
    opener.focus()
    const overlay = box('close')
    const release = trapFocus(overlay)
    opener.disabled = true
    release()
    // A disabled control cannot take the focus: it stays on the closing overlay until the opener can.
    expect(focused()).toBe('close')
    // Retries at 50 and 100 ms still find the opener disabled; the one at 150 ms falls within the
    // next 60 ms and succeeds.
    vi.advanceTimersByTime(120)
    opener.disabled = false
    vi.advanceTimersByTime(60)
    expect(focused()).toBe('sign in')
  })
})
