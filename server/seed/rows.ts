import type { Sql, SqlParam } from '../db/sql'

/**
 * Rows per INSERT: a seed writes thousands of rows, and on PostgreSQL one round trip per row
 * makes a fresh install wait seconds. A few hundred keeps each statement far below both
 * engines' limits on parameters.
 */
const rowsPerStatement = 200

/** Inserts `rows` (values in the order of `columns`) a few hundred per statement; `tail` follows each VALUES list (`ON CONFLICT …`). */
export async function insertRows(
  sql: Sql,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlParam[])[],
  tail = '',
): Promise<void> {
  const marks = `(${columns.map(() => '?').join(', ')})`
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `
  for (let start = 0; start < rows.length; start += rowsPerStatement) {
    const chunk = rows.slice(start, start + rowsPerStatement)
    await sql.run(head + chunk.map(() => marks).join(', ') + (tail ? ' ' + tail : ''), chunk.flat())
  }
}

/**
 * Hands out the ids a seed gives its new rows itself, so that rows referring to them go in by
 * the hundred too. Counts on from the highest id in the table.
 */
export async function idsAfterLast(sql: Sql, table: string): Promise<() => number> {
  const row = await sql.get<{ id: number }>(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`)
  let last = Number(row?.id ?? 0)
  return () => ++last
}

/**
 * After rows went in with ids of their own, PostgreSQL's identity sequences still stand where
 * they were and would hand those ids out again; SQLite follows the largest id by itself.
 */
export async function advanceIds(sql: Sql, tables: readonly string[]): Promise<void> {
  if (sql.dialect !== 'postgres') return
  for (const table of tables) {
    await sql.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)
  }
}
