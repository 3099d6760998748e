import { useAppModule } from '@/store/appModule'

/**
 * A configuration value read by key: the configured value when present and not empty
 * or zero, else `fallback`. Numeric text counts as its number where a number is expected.
 */
export function configValue(key: string, fallback: number): number
export function configValue(key: string, fallback: string): string
export function configValue(key: string, fallback: number | string): number | string {
  const value = useAppModule().appConfig[key]
  if (value === undefined || value === null || value === '' || value === 0) return fallback
  if (typeof fallback === 'number') {
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
    return Number.isFinite(n) && n !== 0 ? n : fallback
  }
  return typeof value === 'string' ? value : String(value)
}
