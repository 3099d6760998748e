import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './database'

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface Migration {
  version: number
  name: string
  sql: string
}

const fileName = /^(\d{3})_([a-z0-9_]+)\.sql$/

/** The migration files in version order; two files with one version are a mistake worth stopping for. */
export function readMigrations(dir: string = migrationsDir): Migration[] {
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
 * record, so a failing file leaves the database at the previous version. Returns the
 * versions applied now.
 */
export function migrate(db: Db, dir: string = migrationsDir): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of readMigrations(dir)) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, new Date().toISOString())
    })()
    done.push(migration.version)
  }
  return done
}
