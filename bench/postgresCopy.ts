/**
 * A benchmark database on PostgreSQL: the data of a SQLite benchmark file copied into a fresh,
 * migrated PostgreSQL database, ids and all, so that both engines answer the same requests over
 * the same rows (the same tokens, the same held talk ids).
 */
import Database from 'better-sqlite3'
import { migrate } from '../server/db/migrate'
import { PostgresSql } from '../server/db/postgresSql'
import type { SqlParam } from '../server/db/sql'

/** Rows per INSERT: few statements, each far below the server's message limits. */
const batchRows = 5_000

interface Column {
  name: string
  /** The PostgreSQL type, as `format_type` spells it. */
  type: string
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`

/** The ordinary (not generated) columns of each PostgreSQL table. */
async function postgresColumns(sql: PostgresSql): Promise<Map<string, Column[]>> {
  const rows = await sql.all<{ table: string; name: string; type: string }>(
    `SELECT c.relname AS table, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type
       FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = ''
      ORDER BY c.relname, a.attnum`,
  )
  const tables = new Map<string, Column[]>()
  for (const row of rows) {
    const list = tables.get(row.table) ?? []
    list.push({ name: row.name, type: row.type })
    tables.set(row.table, list)
  }
  return tables
}

/** Copies one table, `batchRows` rows per INSERT through unnest arrays, in one transaction. */
async function copyTable(dbFile: string, target: PostgresSql, table: string, columns: Column[]): Promise<number> {
  const names = columns.map((c) => quoted(c.name)).join(', ')
  const arrays = columns.map((c) => `CAST(? AS ${c.type}[])`).join(', ')
  // OVERRIDING SYSTEM VALUE: the ids are copied as they are, identity columns or not.
  const insert = `INSERT INTO ${quoted(table)} (${names}) OVERRIDING SYSTEM VALUE SELECT * FROM unnest(${arrays})`
  // A connection of its own: a connection reads through one statement at a time, and the
  // tables are copied side by side.
  const source = new Database(dbFile, { readonly: true })
  try {
    const read = source.prepare(`SELECT ${names} FROM ${quoted(table)}`).raw()
    let copied = 0
    await target.transaction(async () => {
      // Triggers and foreign-key checks off: the rows are a consistent copy, the tables the
      // triggers keep (the feed heads, the topic counts) included, and the tables go in any order.
      await target.exec('SET LOCAL session_replication_role = replica')
      let batch: unknown[][] = columns.map(() => [])
      const flush = async (): Promise<void> => {
        if (batch[0].length === 0) return
        await target.run(insert, batch as SqlParam[])
        copied += batch[0].length
        batch = columns.map(() => [])
      }
      for (const row of read.iterate() as Iterable<unknown[]>) {
        for (let i = 0; i < row.length; i++) batch[i].push(row[i])
        if (batch[0].length === batchRows) await flush()
      }
      await flush()
    })
    return copied
  } finally {
    source.close()
  }
}

/**
 * Makes the database `name` in the cluster at `baseUrl`, migrates it and copies every table of
 * the SQLite file into it; then moves each id sequence past the copied ids and vacuums, so that
 * the planner has statistics and index-only scans find the pages all-visible, as they would be
 * on a database that autovacuum has been through. Returns the database's address.
 */
export async function copyToPostgres(dbFile: string, baseUrl: string, name: string): Promise<string> {
  const started = Date.now()
  const admin = await PostgresSql.connect(baseUrl + 'postgres', { max: 1 })
  try {
    await admin.exec(`DROP DATABASE IF EXISTS ${name}`)
    await admin.exec(`CREATE DATABASE ${name}`)
  } finally {
    await admin.close()
  }
  const url = baseUrl + name
  const target = await PostgresSql.connect(url, { max: 6 })
  const source = new Database(dbFile, { readonly: true })
  try {
    await migrate(target)
    const pgTables = await postgresColumns(target)
    const sqliteTables = (
      source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").all() as {
        name: string
      }[]
    ).map((t) => t.name)
    const jobs: { table: string; columns: Column[] }[] = []
    for (const table of sqliteTables) {
      const pgColumns = pgTables.get(table)
      if (!pgColumns) throw new Error(`table ${table} is not in the PostgreSQL schema`)
      const sqliteNames = new Set((source.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[]).map((c) => c.name))
      const missing = pgColumns.filter((c) => !sqliteNames.has(c.name))
      if (missing.length > 0) throw new Error(`${table}: columns ${missing.map((c) => c.name).join(', ')} are not in the SQLite file`)
      jobs.push({ table, columns: pgColumns })
    }
    // The tables side by side on connections of their own: the server inserts while the next batch is read.
    const counts = await Promise.all(jobs.map((job) => copyTable(dbFile, target, job.table, job.columns)))
    const sequences = await target.all<{ table: string; column: string }>(
      `SELECT table_name AS table, column_name AS column FROM information_schema.columns
        WHERE table_schema = 'public' AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
    )
    for (const { table, column } of sequences) {
      await target.exec(
        `SELECT setval(pg_get_serial_sequence('${quoted(table)}', '${column}'), COALESCE((SELECT MAX(${quoted(column)}) FROM ${quoted(table)}), 0) + 1, false)`,
      )
    }
    await target.exec('VACUUM (ANALYZE)')
    const rows = counts.reduce((a, b) => a + b, 0)
    console.log(`PostgreSQL copy: ${rows.toLocaleString('en')} rows in ${jobs.length} tables (${((Date.now() - started) / 1000).toFixed(1)} s)`)
    return url
  } finally {
    source.close()
    await target.close()
  }
}
