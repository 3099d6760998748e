/*
 * These tests pin how DateUtil writes and reads times, and which texts `ValidateUtil.isAllNumber`
 * accepts. The `parseTime` cases build dates from local parts, so they hold in whatever zone the
 * machine has. The service-time and `formatTime` cases switch the process between three zones, to
 * separate results that must not depend on the device from those that follow its calendar.
 * `formatTime` also runs on a fixed clock, and both zone and clock are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DateUtil } from './DateUtil'
import { ValidateUtil } from './ValidateUtil'

describe('parseTime', () => {
  it('pads every value and formats midnight with the default pattern', () => {
    // Months count from 0 in the Date constructor, so 0 is January and 10 is November.
    expect(DateUtil.parseTime(new Date(2021, 0, 5, 0, 0, 7))).toBe('2021-01-05 00:00')
    expect(DateUtil.parseTime(new Date(2021, 10, 25, 9, 3, 7), '{y}/{m}/{d} {h}:{i}:{s}')).toBe('2021/11/25 09:03:07')
  })

  // 2 June 2024 is a Sunday and 8 June a Saturday, so the cases cover both ends of `getDay()`, 0
  // and 6.
  it.each([
    [new Date(2024, 5, 2), '日'],
    [new Date(2024, 5, 3), '一'],
    [new Date(2024, 5, 8), '六'],
  ])('writes the weekday of %s as %s', (date, day) => {
    expect(DateUtil.parseTime(date, '周{a}')).toBe('周' + day)
  })

  it('lets the last letter of a token decide and copies everything else', () => {
    const date = new Date(2020, 4, 1, 14, 5, 6)
    // `{mm}` is the month, since minutes use `i`. Letters outside braces and the unknown `{x}`
    // stay as they are.
    expect(DateUtil.parseTime(date, '{yyyy}年{mm}月{dd}日 {hh}点 y-m {x}')).toBe('2020年05月01日 14点 y-m {x}')
  })

  it('accepts milliseconds and date texts, and gives an empty text for something that is no date', () => {
    const date = new Date(2020, 4, 1, 14, 5)
    expect(DateUtil.parseTime(date.getTime())).toBe('2020-05-01 14:05')
    // Text without a zone keeps its clock time here, whereas `backendDateFormat` below must read
    // such text as UTC.
    expect(DateUtil.parseTime('2020/05/01 14:05:00')).toBe('2020-05-01 14:05')
    expect(DateUtil.parseDate(date)).toBe('2020-05-01')
    expect(DateUtil.parseTime('not a date')).toBe('')
  })
})

/**
 * Devices in three zones: China, New York (UTC−4 in July) and UTC. Node reads TZ afresh when it is
 * assigned, so each case really runs in its zone; the offset check proves it.
 */
const zones = [
  { tz: 'Asia/Shanghai', julyOffsetMin: -480 },
  { tz: 'America/New_York', julyOffsetMin: 240 },
  { tz: 'UTC', julyOffsetMin: 0 },
] as const
const initialTz = process.env.TZ

/**
 * `getTimezoneOffset` is UTC minus local time in minutes, so China, 8 hours ahead, gives -480. The
 * probe date must be in July, as New York would give 300 in winter.
 */
function inZone(tz: string, julyOffsetMin: number): void {
  process.env.TZ = tz
  expect(new Date(Date.UTC(2023, 6, 15)).getTimezoneOffset()).toBe(julyOffsetMin)
}

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (initialTz === undefined) delete process.env.TZ
  else process.env.TZ = initialTz
})

describe.each(zones)('service times on a device in $tz', ({ tz, julyOffsetMin }) => {
  beforeEach(() => inZone(tz, julyOffsetMin))

  // 10:03:04+08:00 and 02:03:04Z are one instant, and digits past the milliseconds are dropped.
  // The last two texts name no zone and count as UTC; read as local time they would be 8 hours off
  // in China.
  it.each([
    ['2020-05-01T02:03:04.000Z', Date.UTC(2020, 4, 1, 2, 3, 4)],
    ['2020-05-01T02:03:04Z', Date.UTC(2020, 4, 1, 2, 3, 4)],
    ['2020-05-01T02:03:04.123456Z', Date.UTC(2020, 4, 1, 2, 3, 4, 123)],
    ['2020-05-01T10:03:04+08:00', Date.UTC(2020, 4, 1, 2, 3, 4)],
    ['2020-05-01 02:03:04', Date.UTC(2020, 4, 1, 2, 3, 4)],
    ['2020/05/01 02:03:04', Date.UTC(2020, 4, 1, 2, 3, 4)],
  ])('reads %s as the instant it names', (text, instant) => {
    expect(DateUtil.backendDateFormat(text).getTime()).toBe(instant)
  })

  it.each(['', null, undefined, 'garbage', '2020-05-01T02:03:04 later'])('gives an invalid date for %j rather than throwing', (text) => {
    expect(Number.isNaN(DateUtil.backendDateFormat(text).getTime())).toBe(true)
  })
})

describe('formatTime', () => {
  // 04:00 UTC: 12:00 in China, 00:00 in New York, 04:00 in UTC.
  const now = Date.UTC(2023, 6, 15, 4, 0, 0)
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  describe.each(zones)('on a device in $tz', ({ tz, julyOffsetMin }) => {
    beforeEach(() => inZone(tz, julyOffsetMin))

    // Units round up from 30 s on: 61 s is 1.02 minutes and reads 2, and 3601 s reads 2 hours. A
    // time in the future, as from a clock that runs ahead, reads as just now.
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
    ])('%i s ago gives %s, from a number, a date and a service text alike', (secondsAgo, text) => {
      const then = now - secondsAgo * 1000
      expect(DateUtil.formatTime(then)).toBe(text)
      expect(DateUtil.formatTime(new Date(then))).toBe(text)
      expect(DateUtil.formatTime(new Date(then).toISOString())).toBe(text)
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

  // Past a day, the device's calendar decides between "昨天" and the month-day.
  it.each([
    // service time, China (now 7-15 12:00), New York (now 7-15 00:00), UTC (now 7-15 04:00)
    ['2023-07-14T04:00:00.000Z', '昨天', '昨天', '昨天'],
    ['2023-07-14T03:30:00.000Z', '昨天', '7-13', '昨天'],
    ['2023-07-13T16:30:00.000Z', '昨天', '7-13', '7-13'],
    ['2023-07-13T15:30:00.000Z', '7-13', '7-13', '7-13'],
    ['2023-07-13T04:00:01.000Z', '7-13', '7-13', '7-13'],
    ['2023-05-06T04:00:00.000Z', '5-6', '5-6', '5-6'],
  ])('%s reads %s in China, %s in New York, %s in UTC', (text, china, newYork, utc) => {
    // 03:30 UTC on 14 July is still 13 July, 23:30, in New York, two calendar days before its 15
    // July, so it reads 7-13 there. In China it is 11:30 on 14 July, which is yesterday.
    const shown = zones.map(({ tz, julyOffsetMin }) => {
      inZone(tz, julyOffsetMin)
      return DateUtil.formatTime(text)
    })
    expect(shown).toEqual([china, newYork, utc])
  })
})

// Stricter than `Number()`, which would accept the empty text, " 1", "1.5" and "-1". Full-width
// digits are refused as well.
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
