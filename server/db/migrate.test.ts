import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { migrate, migrationsDir } from './migrate'
import { tempDir } from '../testing/testApp'

describe('migrations', () => {
  const dirs: (() => void)[] = []
  afterEach(() => dirs.splice(0).forEach((remove) => remove()))

  function fresh() {
    const { dir, remove } = tempDir()
    dirs.push(remove)
    return { dir, db: openDatabase(path.join(dir, 'test.db')) }
  }

  it('apply every file once and record it, with WAL and foreign keys on', () => {
    const { db } = fresh()
    const files = fs.readdirSync(migrationsDir).filter((f) => /^\d{3}_.*\.sql$/.test(f))
    expect(migrate(db)).toHaveLength(files.length)
    expect(migrate(db)).toEqual([])
    const recorded = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()
    expect(recorded).toEqual(files.sort().map((f) => ({ version: Number(f.slice(0, 3)) })))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db.prepare("INSERT INTO sessions VALUES ('h', 999, 'now', 'later')").run(),
    ).toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('apply new files in version order, roll back a failing one entirely and refuse a misnamed one', () => {
    const { dir, db } = fresh()
    const own = path.join(dir, 'migrations')
    fs.mkdirSync(own)
    fs.writeFileSync(path.join(own, '002_second.sql'), 'CREATE TABLE b (id INTEGER REFERENCES a (id));')
    fs.writeFileSync(path.join(own, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    fs.writeFileSync(path.join(own, 'notes.txt'), 'not a migration')
    expect(migrate(db, own)).toEqual([1, 2])

    fs.writeFileSync(path.join(own, '003_broken.sql'), 'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);')
    expect(() => migrate(db, own)).toThrow()
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'c'").all()
    expect(tables).toEqual([])
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: 2 })

    fs.rmSync(path.join(own, '003_broken.sql'))
    fs.writeFileSync(path.join(own, '003-Accounts.sql'), 'CREATE TABLE d (id INTEGER);')
    expect(() => migrate(db, own)).toThrow(/not named/)
    db.close()
  })
})
