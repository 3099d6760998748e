/*
 * Exercises the storage helpers on an in-memory platform, mostly by comparing what a helper
 * returns with the raw text held under its key. Two formats are in play: filters, tabs, index and
 * topics are stored as JSON, while hints and plain values are kept as raw text. The token goes to
 * a separate credential store, and removing it also touches the user store. Many cases plant
 * damaged text directly, to fix the fallback each reader gives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

// Starts as an empty object that beforeEach fills in place. The helpers keep their imported
// reference to it, so assigning onto the same object gives them the new fake for each test.
vi.mock('@/platform/index', () => ({ platform: {} }))

import { platform } from '@/platform/index'
import { CommonConst } from '@/model/CommonConst'
import { TalkTabVO } from '@/model/TalkTabVO'
import { useUserModule } from '@/store/userModule'
import { FilterStorage } from './FilterStorage'
import { JsonUtil } from './JsonUtil'
import { StorageUtil } from './StorageUtil'
import { TagStorage } from './TagStorage'
import { TalkTabStorage } from './TalkTabStorage'
import { TokenUtil } from './TokenUtil'

let fake: FakePlatform
/**
 * These two reach the fake's map directly, so a test can see the exact stored text or plant text
 * that the helpers wouldn't write.
 */
const stored = (key: string) => fake.storage.items.get(key)
const put = (key: string, text: string) => fake.storage.items.set(key, text)

beforeEach(() => {
  fake = createFakePlatform()
  Object.assign(platform, fake.platform)
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('StorageUtil', () => {
  // The word undefined is what a careless string conversion leaves behind. It isn't valid JSON, so
  // it must give null and not throw.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{broken'],
    ['an unquoted word', 'undefined'],
  ])('getObj reads a value that is %s as null', (_name, text) => {
    if (text !== undefined) put('k', text)
    expect(StorageUtil.getObj('k')).toBeNull()
  })

  it('round-trips JSON values and keeps raw texts unchanged', () => {
    StorageUtil.setObj('o', { a: [1, '二'] })
    expect(StorageUtil.getObj('o')).toEqual({ a: [1, '二'] })
    // This text isn't valid JSON as a whole, so it comes back unchanged only if set and get
    // neither encode nor parse.
    StorageUtil.set('r', '"quoted" false')
    expect(stored('r')).toBe('"quoted" false')
    expect(StorageUtil.get('r')).toBe('"quoted" false')
    // An empty text reads as null, the same as an absent key.
    put('e', '')
    expect(StorageUtil.get('e')).toBeNull()
    StorageUtil.remove('r')
    expect(StorageUtil.get('r')).toBeNull()
  })
})

describe('JsonUtil.deepClone', () => {
  it('copies reactive store records into independent plain data', () => {
    const record = reactive({ id: 1, imgs: [{ src: 'a' }] })
    const copy = JsonUtil.deepClone(record)
    // The change is made on a nested object, since a shallow copy would still share it with the
    // record and fail here.
    copy.imgs[0].src = 'b'
    expect(record.imgs[0].src).toBe('a')
    expect(copy).toEqual({ id: 1, imgs: [{ src: 'b' }] })
  })
})

describe('FilterStorage', () => {
  // Zero counts as unset and gives 8. The quoted "21" parses to a text first and is then converted
  // to the number 21, while "abc" converts to no number and falls back.
  it.each([
    ['absent', undefined, 8],
    ['0', '0', 8],
    ['not a number', '"abc"', 8],
    ['bad JSON', '1 8', 8],
    ['a number', '18', 18],
    ['a numeric text', '"21"', 21],
  ])('a stored minimum age that is %s reads as %i', (_name, text, expected) => {
    if (text !== undefined) put('minAgeFilter', text)
    expect(FilterStorage.getMinAgeFilter()).toBe(expected)
  })

  it('defaults the maximum age to 40 and the gender to 全部', () => {
    expect(FilterStorage.getMaxAgeFilter()).toBe(40)
    expect(FilterStorage.getGenderFilter()).toBe('全部')
    expect(FilterStorage.getNotFirstSetAge()).toBe(false)
  })

  it('stores the filters as JSON, the gender text with its quotes', () => {
    FilterStorage.setFilterData('男', 18, 30)
    expect(stored('genderFilter')).toBe('"男"')
    expect(stored('minAgeFilter')).toBe('18')
    expect(stored('maxAgeFilter')).toBe('30')
    expect([FilterStorage.getGenderFilter(), FilterStorage.getMinAgeFilter(), FilterStorage.getMaxAgeFilter()]).toEqual([
      '男',
      18,
      30,
    ])
  })

  it('records the first age filter as done', () => {
    // One call writes both ages and the mark, which is what keeps a later user's age from changing
    // the filter.
    FilterStorage.setFistSetUserAge(15, 25)
    expect(stored('notFirstSetAge')).toBe('true')
    expect(FilterStorage.getNotFirstSetAge()).toBe(true)
    expect([FilterStorage.getMinAgeFilter(), FilterStorage.getMaxAgeFilter()]).toEqual([15, 25])
  })
})

describe('TalkTabStorage', () => {
  it('gives the three default tabs with the home tab current when nothing is stored', () => {
    expect(TalkTabStorage.getTalkTabs()).toEqual([
      { name: '关注', type: 'follow', talks: [], firstLoad: true, loadMore: 'more' },
      { name: '首页', type: 'home', talks: [], firstLoad: true, loadMore: 'more' },
      { name: '同城', type: 'city', talks: [], firstLoad: true, loadMore: 'more' },
    ])
    // Index 1 is the home tab in the default order of follow, home, city.
    expect(TalkTabStorage.getCurTalkTabIndex()).toBe(1)
  })

  // Here 0 is a real position and must survive, unlike a stored age of 0, which falls back. Only
  // unusable values give the default of 1.
  it.each([
    ['0', '0', 0],
    ['2', '2', 2],
    ['bad JSON', '[', 1],
    ['a text', '"x"', 1],
  ])('a stored index %s reads as %i', (_name, text, expected) => {
    put('talkTabIndex', text)
    expect(TalkTabStorage.getCurTalkTabIndex()).toBe(expected)
  })

  it('saves tabs and index, and an empty list keeps the stored tabs but stores the index', () => {
    const tabs = [new TalkTabVO('首页', 'home', [{ id: 3 } as never], true, 'more')]
    TalkTabStorage.setTalkTabsAll(tabs, 2)
    // The empty list must not overwrite the tabs saved just before, yet its index 0 still replaces
    // 2.
    TalkTabStorage.setTalkTabsAll([], 0)
    expect(TalkTabStorage.getTalkTabs()).toEqual([{ name: '首页', type: 'home', talks: [{ id: 3 }], firstLoad: true, loadMore: 'more' }])
    expect(TalkTabStorage.getCurTalkTabIndex()).toBe(0)
  })

  // In the second case each entry is unusable in its own way: null, a number, an object with no
  // talks, and one whose talks hold a null. With no tab left, the defaults take over.
  it.each([
    ['not a list', '{"name":"x"}'],
    ['a list of broken tabs', '[null, 1, {"name":"x"}, {"name":"y","talks":[null]}]'],
  ])('falls back to the default tabs for a stored value that is %s', (_name, text) => {
    put('talkTabs', text)
    expect(TalkTabStorage.getTalkTabs().map((t) => t.type)).toEqual(['follow', 'home', 'city'])
  })
})

describe('TagStorage', () => {
  it('keeps the topic history and reads bad JSON as an empty history', () => {
    expect(TagStorage.getStorageHistoryTags()).toEqual([])
    TagStorage.setStorageHistoryTags([{ id: 2, name: '旅行' }])
    expect(TagStorage.getStorageHistoryTags()).toEqual([{ id: 2, name: '旅行' }])
    put('historyTags', 'not json')
    expect(TagStorage.getStorageHistoryTags()).toEqual([])
  })

  it('hands out a fresh "未选择" topic so one screen marking it does not change it for the next', () => {
    const first = TagStorage.initTagAry
    expect(first).toEqual([{ name: '未选择' }])
    // Marks the object already handed out. A shared constant would carry selected into the next
    // read, so initTag must build a new one.
    first[0].selected = true
    expect(TagStorage.initTag).toEqual({ name: '未选择' })
  })
})

// Hints are shown unless the raw text is exactly false. A different case or JSON quotes don't
// count, so writing the value with setObj's encoding of a text would leave the hint on screen.
describe('one-time hints', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['False', true],
    ['"false"', true],
    ['false', false],
  ])('a stored %j shows the hint: %s', (text, expected) => {
    if (text !== undefined) put(CommonConst.showMatchHintKey, text)
    // The key is spelled out here but taken from the constant above, so the last row passes only
    // while both are the same text. Renaming the key would bring closed hints back on devices that
    // stored the old one.
    expect(StorageUtil.isHintShown('showMatchHint')).toBe(expected)
  })

  it('closing stores the raw text "false"', () => {
    StorageUtil.closeHint(CommonConst.showChatHintKey)
    expect(stored('showChatHint')).toBe('false')
    expect(StorageUtil.isHintShown(CommonConst.showChatHintKey)).toBe(false)
  })
})

describe('TokenUtil', () => {
  it('keeps the token in the credential store, not in general storage', () => {
    expect(TokenUtil.get()).toBe('')
    expect(TokenUtil.hasToken()).toBe(false)
    TokenUtil.set('abc')
    expect(fake.credentials.items.get('token')).toBe('abc')
    // The fake keeps credentials and general storage in separate maps, so an empty general map
    // shows that no copy of the token was left there.
    expect(fake.storage.items.size).toBe(0)
    expect(TokenUtil.hasToken()).toBe(true)
  })

  it('removing also clears the signed-in user at once', () => {
    useUserModule().user = { id: 1, nickname: 'a' }
    TokenUtil.set('abc')
    TokenUtil.remove()
    expect(TokenUtil.get()).toBe('')
    // Read straight after remove without awaiting anything, so the user must be cleared within the
    // call itself.
    expect(useUserModule().user).toBeNull()
  })

  it('removing while nobody is signed in only deletes the key, and twice does no harm', () => {
    TokenUtil.set('abc')
    TokenUtil.remove()
    TokenUtil.remove()
    expect(fake.credentials.items.has('token')).toBe(false)
    expect(useUserModule().user).toBeNull()
  })

  it('never logs the token', () => {
    // Five console methods are watched through a whole set, get and remove cycle, and a log of any
    // content fails the test, not just one containing the token.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m))
    TokenUtil.set('secret-token')
    TokenUtil.get()
    TokenUtil.remove()
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
  })
})
