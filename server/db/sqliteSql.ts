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
    // Another connection's write lock is waited for below, between turns of the event loop:
    // SQLite's own wait would block the process, and with it a transaction of this process that
    // holds the lock (two connections of one process would then stall each other).
    db.pragma('busy_timeout = 0')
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

  /**
   * Runs one statement (or a transaction's BEGIN) in this connection's turn: inside the caller's
   * transaction at once, else once no other transaction of this connection is open, again while
   * another connection holds the file's write lock, for up to five seconds.
   */
  private async step<T>(run: () => T): Promise<T> {
    const deadline = Date.now() + 5000
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      while (this.mustWait()) await this.active!.done
      try {
        return run()
      } catch (error) {
        if (this.active || (error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error
      }
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
  }

  all<T>(text: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return this.step(() => this.statement(text).all(...(params as unknown[])) as T[])
  }

  get<T>(text: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return this.step(() => this.statement(text).get(...(params as unknown[])) as T | undefined)
  }

  run(text: string, params: readonly SqlParam[] = []): Promise<SqlChange> {
    return this.step(() => ({ changes: this.statement(text).run(...(params as unknown[])).changes }))
  }

  exec(script: string): Promise<void> {
    return this.step(() => {
      this.db.exec(script)
    })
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
    let finish = (): void => {}
    const done = new Promise<void>((resolve) => (finish = resolve))
    const transaction: Transaction = { depth: 0, effects: [], done, finish }
    // Immediate: several processes may write to one file, and a deferred transaction that reads
    // and then writes fails at once when another connection wrote meanwhile. Taken in its own
    // turn, like a statement, and marked open in the same one.
    await this.step(() => {
      this.db.exec('BEGIN IMMEDIATE')
      this.active = transaction
    })
    let result: T
    try {
      result = await this.scope.run(transaction, work)
      this.db.exec('COMMIT')
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
      throw error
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
