import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Dialect, Sql } from './sql'

/**
 * One folder of migrations per engine. The two hold the same versions with the same names, and
 * each pair makes the same tables, columns and rules in its engine's words.
 */
export function migrationsDir(dialect: Dialect): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', dialect)
}

export interface Migration {
  version: number
  name: string
  sql: string
}

const fileName = /^(\d{3})_([a-z0-9_]+)\.sql$/

/** The migration files in version order; two files with one version are a mistake worth stopping for. */
export function readMigrations(dir: string): Migration[] {
  const migrations: Migration[] = []
  for (const file of fs.readdirSync(dir)) {
    if (!file.endsWith('.sql')) continue
    const match = fileName.exec(file)
    // A misnamed file would otherwise be skipped without a word and its tables never made.
    if (!match) throw new Error(`migration file "${file}" is not named NNN_name.sql`)
    migrations.push({ version: Number(match[1]), name: match[2], sql: fs.readFileSync(path.join(dir, file), 'utf8') })
  }
  migrations.sort((a, b) => a.version - b.version)
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`two migrations with version ${migrations[i].version}`)
    }
  }
  return migrations
}

/**
 * Applies every migration not yet recorded, each in its own transaction together with its
 * record, so a failing file leaves the database at the previous version. Instances that start
 * together take turns (PostgreSQL: an advisory lock; SQLite: the write lock), and each looks
 * again inside its turn, so a version is applied once. Returns the versions applied now.
 */
export async function migrate(sql: Sql, dir: string = migrationsDir(sql.dialect)): Promise<number[]> {
  const turn = async (): Promise<void> => {
    if (sql.dialect === 'postgres') await sql.exec('SELECT pg_advisory_xact_lock(7318201)')
  }
  await sql.transaction(async () => {
    await turn()
    await sql.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`)
  })
  const done: number[] = []
  for (const migration of readMigrations(dir)) {
    const applied = await sql.transaction(async () => {
      await turn()
      if (await sql.get('SELECT 1 FROM schema_migrations WHERE version = ?', [migration.version])) return false
      await sql.exec(migration.sql)
      await sql.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ])
      return true
    })
    if (applied) done.push(migration.version)
  }
  return done
}
