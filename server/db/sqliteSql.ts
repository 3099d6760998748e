import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import Database, { type Statement } from 'better-sqlite3'
import type { Sql, SqlChange, SqlFragments, SqlParam } from './sql'

interface Transaction {
  /** Savepoints open inside it. */
  depth: number
  effects: (() => void)[]
  done: Promise<void>
  finish: () => void
}

const fragments: SqlFragments = {
  listTable: (alias) => `json_each(?) AS ${alias}`,
  list: (values) => JSON.stringify(values),
  greatest: (...args) => `MAX(${args.join(', ')})`,
  least: (...args) => `MIN(${args.join(', ')})`,
  like: 'LIKE',
  forUpdate: '',
}

/**
 * SQLite through better-sqlite3. Its calls are synchronous and one connection serves every
 * request, so a transaction that awaits between its statements holds the others back until it
 * ends: otherwise another request's statements would run inside it (and be undone with it).
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite'
  readonly fn = fragments
  private readonly prepared = new Map<string, Statement>()
  private readonly scope = new AsyncLocalStorage<Transaction>()
  private active: Transaction | null = null

  private constructor(readonly db: Database.Database) {}

  /**
   * Opens (and creates) the database file. WAL lets readers go on while a write is in progress;
   * foreign keys are off by default in SQLite and the schema relies on them.
   */
  static open(file: string): SqliteSql {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    return new SqliteSql(db)
  }

  private statement(text: string): Statement {
    let statement = this.prepared.get(text)
    if (!statement) {
      statement = this.db.prepare(text)
      this.prepared.set(text, statement)
    }
    return statement
  }

  /**
   * Whether a transaction that this call is not part of is open. Callers wait in a loop and go
   * on in the same turn as the last check: another waiter woken by the same end may have begun
   * its transaction meanwhile.
   */
  private mustWait(): boolean {
    return this.active !== null && this.scope.getStore() !== this.active
  }

  async all<T>(text: string, params: readonly SqlParam[] = []): Promise<T[]> {
    while (this.mustWait()) await this.active!.done
    return this.statement(text).all(...(params as unknown[])) as T[]
  }

  async get<T>(text: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    while (this.mustWait()) await this.active!.done
    return this.statement(text).get(...(params as unknown[])) as T | undefined
  }

  async run(text: string, params: readonly SqlParam[] = []): Promise<SqlChange> {
    while (this.mustWait()) await this.active!.done
    return { changes: this.statement(text).run(...(params as unknown[])).changes }
  }

  async exec(script: string): Promise<void> {
    while (this.mustWait()) await this.active!.done
    this.db.exec(script)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const current = this.scope.getStore()
    if (current && current === this.active) {
      const name = `sp${++current.depth}`
      this.db.exec(`SAVEPOINT ${name}`)
      try {
        const result = await work()
        this.db.exec(`RELEASE ${name}`)
        return result
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}`)
        this.db.exec(`RELEASE ${name}`)
        throw error
      } finally {
        current.depth--
      }
    }
    while (this.mustWait()) await this.active!.done
    let finish = (): void => {}
    const done = new Promise<void>((resolve) => (finish = resolve))
    const transaction: Transaction = { depth: 0, effects: [], done, finish }
    this.active = transaction
    let result: T
    try {
      // Immediate: several processes may write to one file, and a deferred transaction that reads
      // and then writes fails at once when another connection wrote meanwhile.
      this.db.exec('BEGIN IMMEDIATE')
      try {
        result = await this.scope.run(transaction, work)
        this.db.exec('COMMIT')
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.active = null
      finish()
    }
    for (const effect of transaction.effects) effect()
    return result
  }

  afterCommit(effect: () => void): void {
    const current = this.scope.getStore()
    if (current && current === this.active) current.effects.push(effect)
    else effect()
  }

  async ping(): Promise<boolean> {
    try {
      this.db.prepare('SELECT 1').get()
      return true
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close()
  }
}
