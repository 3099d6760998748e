import { describe, expect, it } from 'vitest'
import type { ChatVO } from '@/model/ChatVO'
import { sortedChats } from './chatOrder'

describe('sortedChats', () => {
  it('pinned before unpinned, then higher level, then newest activity, with text and number times mixed', () => {
    const chats: ChatVO[] = [
      { id: 1, updateTime: '2026-03-01 10:00:00' },
      { id: 2, topFlag: true, topLevel: 0, updateTime: '2020-01-01 00:00:00' },
      // A push made this one a time value, one second after chat 1's text.
      { id: 3, updateTime: Date.UTC(2026, 2, 1, 10, 0, 1) },
      { id: 4, topLevel: 5, updateTime: '2019-01-01T00:00:00Z' },
      { id: 5, updateTime: 'not a time' },
      { id: 6, updateTime: '2026-02-28T23:59:59.500Z' },
    ]
    expect(sortedChats(chats).map((c) => c.id)).toEqual([2, 4, 3, 1, 6, 5])
    // The store's list keeps its own order.
    expect(chats.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('no list shows no rows', () => {
    expect(sortedChats(undefined)).toEqual([])
  })
})
