export type TimeInput = Date | number | string

const weekdays = ['日', '一', '二', '三', '四', '五', '六']
const utc8OffsetMs = 28800000

function toDate(time: TimeInput): Date {
  return time instanceof Date ? time : new Date(time)
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime())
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

  /** The service writes UTC times; the result is the matching UTC+8 wall time read as local. */
  static backendDateFormat(text?: string | null): Date {
    const normalized = (text ?? '')
      .replace(/T/g, ' ')
      .replace(/\.\d{3}Z/, '')
      .replace(/-/g, '/')
      .slice(0, 19)
    return new Date(new Date(normalized).getTime() + utc8OffsetMs)
  }

  /** A record without its time (null, missing) shows no time rather than breaking the template. */
  static formatTime(time: TimeInput | null | undefined): string {
    const date =
      typeof time === 'string' ? DateUtil.backendDateFormat(time) : typeof time === 'number' ? new Date(time) : time
    if (!(date instanceof Date) || !isValid(date)) return ''
    const age = (Date.now() - date.getTime()) / 1000
    if (age < 30) return '刚刚'
    if (age < 3600) return Math.ceil(age / 60) + '分钟前'
    if (age < 86400) return Math.ceil(age / 3600) + '小时前'
    if (age < 172800) return '昨天'
    return date.getMonth() + 1 + '-' + date.getDate()
  }
}
