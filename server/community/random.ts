/** A small seeded generator (mulberry32): the demo data and its pictures come out the same on every install. */
export class Random {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** From a text, e.g. a picture's file name. */
  static fromText(text: string): Random {
    let h = 2166136261
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
    return new Random(h)
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  /** 32 lowercase hexadecimal digits, the shape of an uploaded picture's name. */
  hex32(): string {
    let out = ''
    for (let i = 0; i < 4; i++) out += Math.floor(this.next() * 0x100000000).toString(16).padStart(8, '0')
    return out
  }
}
