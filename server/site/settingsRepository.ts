import type { Db } from '../db/database'

/** The service's configured settings: the app_config values, the home swipers and the report types. */

export interface SwiperRow {
  img_url: string
  name: string
  skip: number
  skip_type: string
  skip_url: string
  stand_type: string
  stand_url: string
}

/** One setting, parsed; undefined when it is not set. */
export function readSetting(db: Db, key: string): unknown {
  const row = db.prepare('SELECT value FROM app_config WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as unknown) : undefined
}

export function allSettings(db: Db): { key: string; value: unknown }[] {
  const rows = db.prepare('SELECT key, value FROM app_config').all() as { key: string; value: string }[]
  return rows.map((row) => ({ key: row.key, value: JSON.parse(row.value) as unknown }))
}

export function enabledSwipers(db: Db): SwiperRow[] {
  return db.prepare('SELECT * FROM home_swipers WHERE enabled = 1 ORDER BY sort, id').all() as SwiperRow[]
}

export function reportTypeNames(db: Db): string[] {
  return (db.prepare('SELECT name FROM report_types ORDER BY sort, id').all() as { name: string }[]).map((r) => r.name)
}
