/*
 * Checks which move a tapped slide asks for and which addresses its picture is fetched from. The
 * page helper is replaced by recording mocks while the page table is the real one, filled here
 * with three paths, so a local target is accepted or refused by an actual lookup. Refused targets
 * must all end at the web-site home page. The picture cases also read the real index.html, which
 * ties its preload to the addresses computed in code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts the mock call above the imports, so the object its factory returns has to be
 * hoisted as well. Each mock returns a promise because openSlide chains a catch onto the move.
 */
const moves = vi.hoisted(() => ({
  navigateTo: vi.fn((_url: string) => Promise.resolve()),
  navigateToWeb: vi.fn((_url: string, _title?: string) => Promise.resolve()),
  navigateToMp: vi.fn((_appId: string, _path: string) => Promise.resolve()),
  switchTab: vi.fn((_url: string) => Promise.resolve()),
  toWebHome: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/utils/PageUtil', () => ({ PageUtil: moves }))

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { HomeSwiperVO } from '@/model/HomeSwiperVO'
import { settings } from '@/settings'
import { pageStack } from '@/platform/navigation'
import { openSlide, slideSources, slideWidths } from './talkSwipers'

// The app hands the stack its table at start; a slide may name a page whose screen is not built yet.
const built = () => Promise.resolve({})
// The local rows below depend on these paths. The one with a tabIndex is expected to go through
// switchTab, and the one without a component must still be accepted as a target.
pageStack.configure({
  pages: [
    { path: 'pages/talk/talk', tabIndex: 0, component: built },
    { path: 'pagesLazy/user/loveValue', title: '爱心值' },
    { path: 'pagesLazy/talk/talkDetail', custom: true, component: built },
  ],
})

// Clearing drops the recorded calls but keeps the implementations, so the moves still return
// promises in the next case.
beforeEach(() => Object.values(moves).forEach((m) => m.mockClear()))

const slide = (skipType: string, skipUrl: string, skip = true): HomeSwiperVO => ({
  imgUrl: '/files/s.png',
  name: '标题',
  skip,
  skipType,
  skipUrl,
})

/**
 * Flattens the calls into strings such as "navigateToMp wx123 标题". They are grouped by mock, not
 * by time, so this shows which moves were made but not the order between different ones.
 */
function movesMade(): string[] {
  return Object.entries(moves).flatMap(([name, fn]) => fn.mock.calls.map((args) => [name, ...args].join(' ')))
}

describe('opening a slide', () => {
  it.each([
    ['a web page', slide('web', 'https://example.com/a?b=1'), ['navigateToWeb https://example.com/a?b=1 标题']],
    ['an app link', slide('app', 'http://example.com/'), ['navigateToWeb http://example.com/ 标题']],
    ['a page of the own site', slide('web', '/site/agreement'), ['navigateToWeb /site/agreement 标题']],
    ['a page of the app', slide('local', '/pagesLazy/user/loveValue'), ['navigateTo /pagesLazy/user/loveValue']],
    ['a page with a query', slide('local', '/pagesLazy/talk/talkDetail?talkId=3'), ['navigateTo /pagesLazy/talk/talkDetail?talkId=3']],
    ['a tab page', slide('local', '/pages/talk/talk'), ['switchTab /pages/talk/talk']],
    ['a mini program', slide('mp', 'wx123'), ['navigateToMp wx123 标题']],
    ['a slide that does not skip', slide('web', 'https://example.com', false), []],
  ])('%s', (_name, s, expected) => {
    // The move is requested synchronously, so the calls can be read without awaiting anything.
    openSlide(s)
    expect(movesMade()).toEqual(expected)
  })

  // Comparing the whole list also proves that the refused target was not opened besides. The web
  // address in a local slide contains a listed path, yet must not pass for that page.
  it.each([
    ['a script address in a web slide', slide('web', 'javascript:alert(1)')],
    ['a data address in an app slide', slide('app', 'data:text/html,<b>x</b>')],
    ['a page outside the table', slide('local', '/pagesLazy/evil/page')],
    ['a web address in a local slide', slide('local', 'https://example.com/pagesLazy/user/loveValue')],
    ['a script address in a local slide', slide('local', 'javascript:alert(1)')],
    ['an empty local target', slide('local', '')],
    ['an unknown kind', slide('popup', 'https://example.com')],
    ['a web slide without an address', slide('web', '')],
  ])('%s opens the web-site home page instead', (_name, s) => {
    openSlide(s)
    expect(movesMade()).toEqual(['toWebHome'])
  })
})

describe('where a slide picture is fetched from', () => {
  const own = (imgUrl: string): HomeSwiperVO => ({ imgUrl, name: '', skip: false, skipType: 'web', skipUrl: '' })
  const service = new URL(settings.apiBaseUrl).origin

  // For index 0 the host and file name in the slide's address play no part: the result is built on
  // the origin of the configured API address.
  it('takes the first slide of the service from the fixed address that index.html preloads, in the same sizes', () => {
    const sources = slideSources(own('http://127.0.0.1:8080/files/swipers/welcome.png'), 0)
    expect(sources.srcset).toBe(slideWidths.map((w) => `${service}/files/slides/first/${w}.webp ${w}w`).join(', '))
    expect(sources.src).toBe(`${service}/files/slides/first/780.webp`)
    // The markup is static and cannot import the widths, so this comparison is what keeps the two
    // in step. If they differed, the browser could preload one picture and then fetch another.
    const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8')
    // The pattern needs rel before as within the tag. When nothing matches, the empty string makes
    // the expectations fail instead of throwing here.
    const preload = /<link[^>]*rel="preload"[^>]*as="image"[^>]*>/s.exec(html)?.[0] ?? ''
    expect(preload).toContain(`imagesrcset="${slideWidths.map((w) => `/files/slides/first/${w}.webp ${w}w`).join(', ')}"`)
    expect(preload).toContain(`imagesizes="${sources.sizes}"`)
  })

  // An index above 0 keeps the slide's own base and name: the query is cut off first, then
  // "mp.jpg" becomes "780/mp.webp".
  it.each([
    ['http://127.0.0.1:8080/files/swipers/love.png', 2, 'http://127.0.0.1:8080/files/slides/780/love.webp 780w'],
    ['/files/swipers/mp.jpg?v=2', 1, '/files/slides/780/mp.webp 780w'],
  ])('%s (slide %i) comes as WebP at the shown size', (imgUrl, index, first) => {
    const sources = slideSources(own(imgUrl), index)
    expect(sources.srcset?.split(', ')[0]).toBe(first)
    expect(sources.sizes).toBe('min(100vw, 480px)')
  })

  // Index 0 is used on purpose: even in first place a foreign picture must not be swapped for the
  // preloaded one. The "sub/a.png" row fails the match because a slide name may not contain a
  // slash.
  it.each([['https://cdn.example.com/banner.png'], ['/files/user/1/talk/normal/a.png'], ['/files/swipers/sub/a.png']])(
    '%s, not a slide picture of the service, is used as it is',
    (imgUrl) => {
      expect(slideSources(own(imgUrl), 0)).toEqual({ src: imgUrl })
    },
  )
})
