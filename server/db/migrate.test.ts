import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrationsDir, readMigrations } from './migrate'
import { PostgresSql } from './postgresSql'
import type { Sql } from './sql'
import { SqliteSql } from './sqliteSql'
import { tempDir, testDatabase, testEngine } from '../testing/testApp'

describe('migrations', () => {
  const cleanups: (() => Promise<void> | void)[] = []
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  function folder(): string {
    const { dir, remove } = tempDir()
    cleanups.push(remove)
    return dir
  }

  async function sqliteDatabase(): Promise<SqliteSql> {
    const sql = SqliteSql.open(path.join(folder(), 'test.db'))
    cleanups.push(() => sql.close())
    return sql
  }

  /** A bare database on the engine under test. */
  async function fresh(): Promise<Sql> {
    const dir = folder()
    const database = await testDatabase(dir)
    cleanups.push(database.drop)
    if (!database.databaseUrl) return sqliteDatabase()
    const sql = await PostgresSql.connect(database.databaseUrl)
    cleanups.push(() => sql.close())
    return sql
  }

  async function tableNames(sql: Sql): Promise<string[]> {
    const rows =
      sql.dialect === 'sqlite'
        ? await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        : await sql.all<{ name: string }>(
            `SELECT table_name AS name FROM information_schema.tables
             WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
          )
    return rows.map((r) => r.name).sort()
  }

  it('apply every file once and record it, with foreign keys enforced (and WAL on SQLite)', async () => {
    const sql = await fresh()
    const files = fs.readdirSync(migrationsDir(sql.dialect)).filter((f) => /^\d{3}_.*\.sql$/.test(f))
    expect(files.length).toBeGreaterThan(0)
    expect(await migrate(sql)).toHaveLength(files.length)
    expect(await migrate(sql)).toEqual([])
    const recorded = await sql.all('SELECT version, name FROM schema_migrations ORDER BY version')
    expect(recorded).toEqual(files.sort().map((f) => ({ version: Number(f.slice(0, 3)), name: f.slice(4, -4) })))
    if (sql instanceof SqliteSql) {
      expect(sql.db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(sql.db.pragma('foreign_keys', { simple: true })).toBe(1)
    }
    const now = new Date().toISOString()
    await expect(
      sql.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', ['h', 999, now, now]),
    ).rejects.toThrow(/foreign key/i)
  })

  it('apply new files in version order, roll back a failing one entirely and refuse a misnamed one', async () => {
    const sql = await fresh()
    const own = path.join(folder(), 'migrations')
    fs.mkdirSync(own)
    fs.writeFileSync(path.join(own, '002_second.sql'), 'CREATE TABLE b (id INTEGER REFERENCES a (id));')
    fs.writeFileSync(path.join(own, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    fs.writeFileSync(path.join(own, 'notes.txt'), 'not a migration')
    expect(await migrate(sql, own)).toEqual([1, 2])

    fs.writeFileSync(path.join(own, '003_broken.sql'), 'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);')
    await expect(migrate(sql, own)).rejects.toThrow()
    expect(await tableNames(sql)).toEqual(['a', 'b', 'schema_migrations'])
    expect(await sql.get('SELECT MAX(version) AS v FROM schema_migrations')).toEqual({ v: 2 })

    fs.rmSync(path.join(own, '003_broken.sql'))
    fs.writeFileSync(path.join(own, '003-Accounts.sql'), 'CREATE TABLE d (id INTEGER);')
    await expect(migrate(sql, own)).rejects.toThrow(/not named/)
  })

  it('keep the same versions under the same names for both engines', () => {
    const listed = (dialect: 'sqlite' | 'postgres') =>
      readMigrations(migrationsDir(dialect)).map(({ version, name }) => ({ version, name }))
    expect(listed('postgres')).toEqual(listed('sqlite'))
  })
})

interface Column {
  table: string
  name: string
  /** integer, real or text: what the column holds, in SQLite's words. */
  kind: string
  notNull: boolean
  hasDefault: boolean
}

interface Index {
  name: string
  table: string
  unique: boolean
  partial: boolean
  /** Key columns in order, "name DESC" where descending. */
  columns: string[]
}

interface ForeignKey {
  table: string
  from: string
  to: string
  toColumn: string
  onDelete: string
}

/** The schema as SQLite describes it. Indexes that constraints made for themselves are left out. */
async function sqliteSchema(sql: Sql) {
  const columns = await sql.all<{ table: string; name: string; type: string; notnull: number; pk: number; dflt: string | null }>(
    `SELECT m.name AS "table", c.name, c.type, c."notnull", c.pk, c.dflt_value AS dflt
     FROM sqlite_master m, pragma_table_xinfo(m.name) c
     WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
  )
  const indexes = await sql.all<{ name: string; table: string; unique: number; partial: number }>(
    `SELECT m.name, m.tbl_name AS "table", l."unique", l.partial
     FROM sqlite_master m, pragma_index_list(m.tbl_name) l
     WHERE m.type = 'index' AND m.sql IS NOT NULL AND l.name = m.name`,
  )
  const indexColumns = await sql.all<{ index: string; name: string; desc: number }>(
    `SELECT m.name AS "index", x.name, x."desc" FROM sqlite_master m, pragma_index_xinfo(m.name) x
     WHERE m.type = 'index' AND m.sql IS NOT NULL AND x."key" = 1 ORDER BY m.name, x.seqno`,
  )
  const foreignKeys = await sql.all<{ table: string; from: string; to: string; toColumn: string; onDelete: string }>(
    `SELECT m.name AS "table", f."from", f."table" AS "to", f."to" AS toColumn, f.on_delete AS onDelete
     FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`,
  )
  const triggers = await sql.all<{ name: string; table: string }>(
    "SELECT name, tbl_name AS \"table\" FROM sqlite_master WHERE type = 'trigger'",
  )
  return {
    columns: columns.map<Column>((c) => ({
      table: c.table,
      name: c.name,
      kind: c.type.split(' ')[0].toLowerCase(),
      // A key column refuses NULL in PostgreSQL whatever it says; SQLite's rowid key does too.
      notNull: c.notnull === 1 || c.pk > 0,
      hasDefault: c.dflt !== null,
    })),
    indexes: indexes.map<Index>((i) => ({
      name: i.name,
      table: i.table,
      unique: i.unique === 1,
      partial: i.partial === 1,
      columns: indexColumns.filter((c) => c.index === i.name).map((c) => c.name + (c.desc ? ' DESC' : '')),
    })),
    foreignKeys: foreignKeys.map<ForeignKey>((f) => ({ ...f, onDelete: f.onDelete.toLowerCase() })),
    triggers,
  }
}

const pgDeleteActions: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

/** The schema as PostgreSQL describes it, in the same terms. */
async function postgresSchema(sql: Sql) {
  const columns = await sql.all<{ table: string; name: string; type: string; nullable: string; dflt: string | null; collation: string | null }>(
    `SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable AS nullable,
       column_default AS dflt, collation_name AS collation
     FROM information_schema.columns WHERE table_schema = current_schema()`,
  )
  const indexes = await sql.all<{ name: string; table: string; unique: number; partial: number; columns: string[] }>(
    `SELECT ic.relname AS name, tc.relname AS "table", CAST(i.indisunique AS INTEGER) AS "unique",
       CAST(i.indpred IS NOT NULL AS INTEGER) AS partial,
       ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true) || CASE WHEN i.indoption[k - 1] & 1 = 1 THEN ' DESC' ELSE '' END
             FROM generate_series(1, i.indnkeyatts) AS k ORDER BY k) AS columns
     FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid JOIN pg_class tc ON tc.oid = i.indrelid
     WHERE tc.relnamespace = CAST(current_schema() AS regnamespace)
       AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)`,
  )
  const foreignKeys = await sql.all<{ table: string; from: string; to: string; toColumn: string; action: string }>(
    `SELECT t.relname AS "table", a.attname AS "from", r.relname AS "to", b.attname AS "toColumn", c.confdeltype AS action
     FROM pg_constraint c
     CROSS JOIN LATERAL unnest(c.conkey, c.confkey) AS k(col, ref)
     JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.col
     JOIN pg_attribute b ON b.attrelid = c.confrelid AND b.attnum = k.ref
     WHERE c.contype = 'f' AND t.relnamespace = CAST(current_schema() AS regnamespace)`,
  )
  const triggers = await sql.all<{ name: string; table: string }>(
    `SELECT g.tgname AS name, t.relname AS "table" FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
     WHERE NOT g.tgisinternal AND t.relnamespace = CAST(current_schema() AS regnamespace)`,
  )
  return {
    columns,
    shared: {
      columns: columns.map<Column>((c) => ({
        table: c.table,
        name: c.name,
        kind: ({ integer: 'integer', bigint: 'integer', 'double precision': 'real' } as Record<string, string>)[c.type] ?? 'text',
        notNull: c.nullable === 'NO',
        hasDefault: c.dflt !== null,
      })),
      indexes: indexes.map<Index>(({ columns, ...i }) => ({ ...i, unique: i.unique === 1, partial: i.partial === 1, columns })),
      foreignKeys: foreignKeys.map<ForeignKey>(({ action, ...f }) => ({ ...f, onDelete: pgDeleteActions[action] })),
      triggers,
    },
  }
}

const byKey = <T extends object>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort()

describe.skipIf(testEngine !== 'postgres')('PostgreSQL migrations', () => {
  it('make the tables, columns, indexes, foreign keys and triggers the SQLite ones make', async () => {
    const { dir, remove } = tempDir()
    const database = await testDatabase(dir)
    const lite = SqliteSql.open(path.join(dir, 'lite.db'))
    const pg = await PostgresSql.connect(database.databaseUrl!)
    try {
      await migrate(lite)
      await migrate(pg)
      const expected = await sqliteSchema(lite)
      const { columns, shared } = await postgresSchema(pg)

      const tables = (rows: { table: string }[]) => [...new Set(rows.map((r) => r.table))].sort()
      expect(tables(shared.columns)).toEqual(tables(expected.columns))
      // Soft, so that one run lists every difference. Columns with what they hold, whether they take NULL and whether they have a default
      // (schema_migrations is made by migrate itself, in words both engines read alike).
      expect.soft(byKey(shared.columns)).toEqual(byKey(expected.columns))
      expect.soft(byKey(shared.indexes)).toEqual(byKey(expected.indexes))
      expect.soft(byKey(shared.foreignKeys)).toEqual(byKey(expected.foreignKeys))
      expect.soft(byKey(shared.triggers)).toEqual(byKey(expected.triggers))

      // Texts compare by their bytes whatever the database's locale, as in SQLite.
      const uncollated = columns.filter((c) => c.type === 'text' && c.table !== 'schema_migrations' && c.collation !== 'C')
      expect.soft(uncollated.map((c) => `${c.table}.${c.name}`)).toEqual([])
    } finally {
      await lite.close()
      await pg.close()
      await database.drop()
      remove()
    }
  })
})
