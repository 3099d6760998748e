export type TimeInput = Date | number | string

const weekdays = ['日', '一', '二', '三', '四', '五', '六']

/**
 * A service time: a date, optionally a time with fraction, and a zone ("Z" or ±hh:mm). The
 * service writes instants in UTC; a text without a zone is read as UTC as well, never as device
 * time, so every device shows the same instant.
 */
const serviceTimePattern =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

function toDate(time: TimeInput): Date {
  return time instanceof Date ? time : new Date(time)
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime())
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** Date formatting for the screens; every template can use these as filters. */
export class DateUtil {
  /** Tokens are braces around letters of y m d h i s a, the last letter choosing the value. */
  static parseTime(time: TimeInput | null | undefined, pattern = '{y}-{m}-{d} {h}:{i}'): string {
    if (time === null || time === undefined) return ''
    const date = toDate(time)
    if (!isValid(date)) return ''
    const values: Record<string, number> = {
      y: date.getFullYear(),
      m: date.getMonth() + 1,
      d: date.getDate(),
      h: date.getHours(),
      i: date.getMinutes(),
      s: date.getSeconds(),
      a: date.getDay(),
    }
    return pattern.replace(/\{([ymdhisa]+)\}/g, (_token, letters: string) => {
      const key = letters[letters.length - 1]
      const value = values[key]
      if (key === 'a') return weekdays[value]
      return value < 10 ? '0' + value : String(value)
    })
  }

  static parseDate(time: TimeInput | null | undefined): string {
    return DateUtil.parseTime(time, '{y}-{m}-{d}')
  }

  /** The instant a service time text stands for; an invalid date for an empty or unreadable text. */
  static backendDateFormat(text?: string | null): Date {
    const match = serviceTimePattern.exec((text ?? '').trim())
    if (!match) return new Date(Number.NaN)
    const [, y, mo, d, h = '0', mi = '0', sec = '0', fraction = '', zone = 'Z'] = match
    const ms = Number(fraction.slice(0, 3).padEnd(3, '0'))
    let offsetMinutes = 0
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '')
      const sign = digits[0] === '-' ? -1 : 1
      offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)))
    }
    const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec), ms)
    return new Date(utc - offsetMinutes * 60000)
  }

  /**
   * Minutes and hours count from the real instant; past a day, "昨天" and the month-day follow the
   * device's own calendar. A record without its time (null, missing) shows no time rather than
   * breaking the template.
   */
  static formatTime(time: TimeInput | null | undefined): string {
    const date =
      typeof time === 'string' ? DateUtil.backendDateFormat(time) : typeof time === 'number' ? new Date(time) : time
    if (!(date instanceof Date) || !isValid(date)) return ''
    const now = new Date()
    const age = (now.getTime() - date.getTime()) / 1000
    if (age < 30) return '刚刚'
    if (age < 3600) return Math.ceil(age / 60) + '分钟前'
    if (age < 86400) return Math.ceil(age / 3600) + '小时前'
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    if (sameDay(date, yesterday)) return '昨天'
    return date.getMonth() + 1 + '-' + date.getDate()
  }
}
