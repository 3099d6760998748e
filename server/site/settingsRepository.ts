import type { Sql } from '../db/sql'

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
export async function readSetting(sql: Sql, key: string): Promise<unknown> {
  const row = await sql.get<{ value: string }>('SELECT value FROM app_config WHERE key = ?', [key])
  return row ? (JSON.parse(row.value) as unknown) : undefined
}

export async function allSettings(sql: Sql): Promise<{ key: string; value: unknown }[]> {
  const rows = await sql.all<{ key: string; value: string }>('SELECT key, value FROM app_config')
  return rows.map((row) => ({ key: row.key, value: JSON.parse(row.value) as unknown }))
}

export async function enabledSwipers(sql: Sql): Promise<SwiperRow[]> {
  return sql.all<SwiperRow>('SELECT * FROM home_swipers WHERE enabled = 1 ORDER BY sort, id')
}

export async function reportTypeNames(sql: Sql): Promise<string[]> {
  return (await sql.all<{ name: string }>('SELECT name FROM report_types ORDER BY sort, id')).map((r) => r.name)
}
