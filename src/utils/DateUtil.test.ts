// The server-time rule is about a device in UTC+8; pin the zone before any date is made.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DateUtil } from './DateUtil'
import { ValidateUtil } from './ValidateUtil'

describe('parseTime', () => {
  it('pads every value and formats midnight with the default pattern', () => {
    expect(DateUtil.parseTime(new Date(2021, 0, 5, 0, 0, 7))).toBe('2021-01-05 00:00')
    expect(DateUtil.parseTime(new Date(2021, 10, 25, 9, 3, 7), '{y}/{m}/{d} {h}:{i}:{s}')).toBe('2021/11/25 09:03:07')
  })

  it.each([
    [new Date(2024, 5, 2), '日'],
    [new Date(2024, 5, 3), '一'],
    [new Date(2024, 5, 8), '六'],
  ])('writes the weekday of %s as %s', (date, day) => {
    expect(DateUtil.parseTime(date, '周{a}')).toBe('周' + day)
  })

  it('lets the last letter of a token decide and copies everything else', () => {
    const date = new Date(2020, 4, 1, 14, 5, 6)
    expect(DateUtil.parseTime(date, '{yyyy}年{mm}月{dd}日 {hh}点 y-m {x}')).toBe('2020年05月01日 14点 y-m {x}')
  })

  it('accepts milliseconds and date texts, and gives an empty text for something that is no date', () => {
    const date = new Date(2020, 4, 1, 14, 5)
    expect(DateUtil.parseTime(date.getTime())).toBe('2020-05-01 14:05')
    expect(DateUtil.parseTime('2020/05/01 14:05:00')).toBe('2020-05-01 14:05')
    expect(DateUtil.parseDate(date)).toBe('2020-05-01')
    expect(DateUtil.parseTime('not a date')).toBe('')
  })
})

describe('backendDateFormat', () => {
  it.each([
    ['2020-05-01T02:03:04.000Z', new Date(2020, 4, 1, 10, 3, 4)],
    ['2020-05-01 02:03:04', new Date(2020, 4, 1, 10, 3, 4)],
    ['2020-12-31T20:00:00.123Z', new Date(2021, 0, 1, 4, 0, 0)],
  ])('reads the server time %s as the UTC+8 wall time', (text, expected) => {
    expect(DateUtil.backendDateFormat(text).getTime()).toBe(expected.getTime())
  })

  it('gives an invalid date for an empty or missing text rather than throwing', () => {
    expect(Number.isNaN(DateUtil.backendDateFormat('').getTime())).toBe(true)
    expect(Number.isNaN(DateUtil.backendDateFormat(null).getTime())).toBe(true)
  })
})

describe('formatTime', () => {
  const now = new Date(2023, 6, 15, 12, 0, 0)
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [-60, '刚刚'],
    [0, '刚刚'],
    [29, '刚刚'],
    [30, '1分钟前'],
    [60, '1分钟前'],
    [61, '2分钟前'],
    [3599, '60分钟前'],
    [3600, '1小时前'],
    [3601, '2小时前'],
    [86399, '24小时前'],
    [86400, '昨天'],
    [172799, '昨天'],
    [172800, '7-13'],
    [86400 * 70, '5-6'],
  ])('%i s ago gives %s', (secondsAgo, text) => {
    expect(DateUtil.formatTime(now.getTime() - secondsAgo * 1000)).toBe(text)
    expect(DateUtil.formatTime(new Date(now.getTime() - secondsAgo * 1000))).toBe(text)
  })

  it('reads a server text through backendDateFormat', () => {
    // 12:00 in UTC+8 is 04:00 UTC.
    expect(DateUtil.formatTime('2023-07-15T03:59:00.000Z')).toBe('1分钟前')
    expect(DateUtil.formatTime('2023-07-15 03:00:00')).toBe('1小时前')
    expect(DateUtil.formatTime('2023-07-10T04:00:00.000Z')).toBe('7-10')
  })

  it('gives an empty text for an unreadable or missing time', () => {
    expect(DateUtil.formatTime('')).toBe('')
    expect(DateUtil.formatTime('garbage')).toBe('')
    // A record from the service that lacks its time field.
    expect(DateUtil.formatTime(undefined)).toBe('')
    expect(DateUtil.formatTime(null)).toBe('')
    expect(DateUtil.parseTime(null)).toBe('')
  })
})

describe('ValidateUtil.isAllNumber', () => {
  it.each([
    ['0', true],
    ['13800138000', true],
    ['', false],
    [' 1', false],
    ['1.5', false],
    ['-1', false],
    ['１２', false],
    ['12a', false],
  ])('%j gives %s', (text, expected) => {
    expect(ValidateUtil.isAllNumber(text)).toBe(expected)
  })
})
