/** The app's version text as the number the service compares: every "." removed ("1.8.0" gives 180). */
export function toVersionNumber(version: string): number {
  const n = Number(String(version).replace(/\./g, ''))
  return Number.isFinite(n) ? n : 0
}
