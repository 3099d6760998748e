export class JsonUtil {
  /** A JSON object (not null, not a list): what a record read from outside must at least be. */
  static isRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value)
  }

  /** The records of a list read from outside; anything else in it (null, a number) would break the screens that draw it. */
  static records<T>(value: unknown): T[] {
    return Array.isArray(value) ? (value.filter(JsonUtil.isRecord) as T[]) : []
  }

  static toJson(value: unknown): string {
    return JSON.stringify(value)
  }

  /** Throws on text that is not JSON; readers of untrusted text catch it. */
  static jsonParse<T = unknown>(text: string): T {
    return JSON.parse(text) as T
  }

  /**
   * A JSON round trip rather than structuredClone: the records copied here are often
   * reactive store proxies, which structuredClone refuses.
   */
  static deepClone<T>(value: T): T {
    if (value === undefined) return value
    return JSON.parse(JSON.stringify(value)) as T
  }
}
