import { platform } from '@/platform/index'
import { JsonUtil } from './JsonUtil'

/** The device's key/value store, with JSON and raw values. */
export class StorageUtil {
  static setObj(key: string, value: unknown): void {
    platform.storage.setItem(key, JsonUtil.toJson(value))
  }

  /** Absent, empty or unparsable values read as null: they can only come from outside the client. */
  static getObj<T = unknown>(key: string): T | null {
    const text = platform.storage.getItem(key)
    if (text === null || text === '') return null
    try {
      return JsonUtil.jsonParse<T>(text)
    } catch {
      return null
    }
  }

  static set(key: string, text: string): void {
    platform.storage.setItem(key, text)
  }

  static get(key: string): string | null {
    const text = platform.storage.getItem(key)
    return text === null || text === '' ? null : text
  }

  static remove(key: string): void {
    platform.storage.removeItem(key)
  }

  /** One-time hints show until closed; anything but exactly "false" keeps showing them. */
  static isHintShown(hintKey: string): boolean {
    return platform.storage.getItem(hintKey) !== 'false'
  }

  static closeHint(hintKey: string): void {
    platform.storage.setItem(hintKey, 'false')
  }
}
