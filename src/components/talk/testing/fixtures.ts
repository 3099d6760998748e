/*
 * Supplies the card tests with a fake page stack, three users and builders for comments and talks.
 * The builders fill in the least a record needs and let the caller override any field.
 */
import { vi } from 'vitest'
import type { CommentVO } from '@/model/CommentVO'
import type { TalkVO } from '@/model/TalkVO'
import type { UserVO } from '@/model/UserVO'

/** The page stack as the cards see it: the pages in front and the moves they ask for. */
export function createFakeNav() {
  // The same array is exposed and returned by getCurrentPages, so a test changes the page in front
  // by editing it; the mocked moves leave it alone.
  const pages: { route: string; query: Record<string, string> }[] = [{ route: 'pages/talk/talk', query: {} }]
  return {
    pages,
    getCurrentPages: vi.fn(() => pages),
    navigateTo: vi.fn((_url: string) => Promise.resolve()),
    switchTab: vi.fn((_url: string) => Promise.resolve()),
    showTabBar: vi.fn(() => Promise.resolve()),
    showTabBarRedDot: vi.fn(() => Promise.resolve()),
    hideTabBarRedDot: vi.fn(() => Promise.resolve()),
  }
}

export const alice: UserVO = { id: 1, nickname: '阿星', gender: '女', age: 22, phoneNum: '13800000001' }
export const bob: UserVO = { id: 2, nickname: '小北', gender: '男', age: 24, phoneNum: '13800000002' }
export const carol: UserVO = { id: 3, nickname: '云朵', gender: '女', age: 20 }

/**
 * One counter serves comments and talks and starts above the user ids, so generated ids never
 * collide.
 */
let nextId = 100

export function comment(user: UserVO, content: string, extra: Partial<CommentVO> = {}): CommentVO {
  return { id: nextId++, user, content, reportNum: 0, ...extra }
}

export function talk(extra: Partial<TalkVO> = {}): TalkVO {
  return { id: nextId++, user: alice, content: '今天的晚霞好美', ...extra }
}
