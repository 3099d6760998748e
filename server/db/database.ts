import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * Opens (and creates) the service's database. WAL lets readers go on while a write is in
 * progress; foreign keys are off by default in SQLite and the schema relies on them.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Several instances of the service may write to one file. A deferred transaction that reads
  // and then writes fails at once (SQLITE_BUSY, without waiting out the timeout) when another
  // connection writes meanwhile, so every transaction takes the write lock when it begins and
  // waits for it instead. With one connection this changes nothing.
  const transaction = db.transaction.bind(db)
  db.transaction = ((work) => transaction(work).immediate) as Db['transaction']
  return db
}
