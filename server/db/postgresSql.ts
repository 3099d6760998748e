import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { numberedParams, type Sql, type SqlChange, type SqlFragments, type SqlParam } from './sql'

interface Transaction {
  client: pg.PoolClient
  depth: number
  effects: (() => void)[]
}

const fragments: SqlFragments = {
  listTable: (alias, element) =>
    `unnest(CAST(? AS ${element === 'integer' ? 'bigint' : 'text'}[])) WITH ORDINALITY AS ${alias}(value, key)`,
  list: (values) => values,
  greatest: (...args) => `GREATEST(${args.join(', ')})`,
  least: (...args) => `LEAST(${args.join(', ')})`,
  like: 'ILIKE',
  forUpdate: ' FOR UPDATE',
}

/**
 * Rows read as SQLite's read them: counts and sums (bigint, numeric) as numbers, instants as ISO
 * texts in UTC with milliseconds, exactly as the service writes them.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    switch (oid) {
      case pg.types.builtins.INT8:
      case pg.types.builtins.NUMERIC:
        return (value: string) => Number(value)
      case pg.types.builtins.TIMESTAMPTZ:
        return (value: string) => new Date(value).toISOString()
      case pg.types.builtins.TIMESTAMP:
        return (value: string) => new Date(value.replace(' ', 'T') + 'Z').toISOString()
      case pg.types.builtins.DATE:
        return (value: string) => value
      default:
        return pg.types.getTypeParser(oid, format)
    }
  },
} as pg.CustomTypesConfig

/** The engine's codes for a transaction it gave up so that another could go on. */
const retryCodes = new Set(['40001', '40P01'])
const maxAttempts = 5

/** A PostgreSQL address without its password, for messages. */
function shownAddress(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return 'the configured address'
  }
}

/** PostgreSQL through a pool of connections; a transaction holds one connection until it ends. */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres'
  readonly fn = fragments
  private readonly names = new Map<string, { name: string; text: string }>()
  private readonly scope = new AsyncLocalStorage<Transaction>()

  private constructor(private readonly pool: pg.Pool) {}

  /**
   * Connects and checks that the database answers, so that a start with a wrong address ends
   * with a clear message instead of a service that fails each request.
   */
  static async connect(url: string, options: { max?: number; onError?: (error: Error) => void } = {}): Promise<PostgresSql> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      types,
      connectionTimeoutMillis: 5000,
      // The feed's statements are prepared once and may run on a generic plan, whose estimate can
      // be high enough to compile it (hundreds of milliseconds) for a query that takes a tenth of one.
      options: '-c jit=off',
    })
    // An idle connection that the server drops must not end the process; the next query reconnects.
    pool.on('error', (error) => options.onError?.(error))
    try {
      await pool.query('SELECT 1')
    } catch (error) {
      await pool.end().catch(() => {})
      throw new Error(`cannot reach the PostgreSQL database at ${shownAddress(url)}: ${(error as Error).message}`)
    }
    return new PostgresSql(pool)
  }

  /** Each text is prepared once per connection, under a name of its own. */
  private query(text: string, params: readonly SqlParam[]): pg.QueryConfig {
    let named = this.names.get(text)
    if (!named) {
      named = { name: `q${this.names.size + 1}`, text: numberedParams(text) }
      this.names.set(text, named)
    }
    return { name: named.name, text: named.text, values: params as unknown[] }
  }

  private runner(): pg.Pool | pg.PoolClient {
    return this.scope.getStore()?.client ?? this.pool
  }

  async all<T>(text: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return (await this.runner().query(this.query(text, params))).rows as T[]
  }

  async get<T>(text: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return (await this.runner().query(this.query(text, params))).rows[0] as T | undefined
  }

  async run(text: string, params: readonly SqlParam[] = []): Promise<SqlChange> {
    return { changes: (await this.runner().query(this.query(text, params))).rowCount ?? 0 }
  }

  async exec(script: string): Promise<void> {
    await this.runner().query(script)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const current = this.scope.getStore()
    if (current) {
      const name = `sp${++current.depth}`
      await current.client.query(`SAVEPOINT ${name}`)
      try {
        const result = await work()
        await current.client.query(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (error) {
        await current.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        throw error
      } finally {
        current.depth--
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const transaction: Transaction = { client, depth: 0, effects: [] }
      let result: T
      try {
        await client.query('BEGIN')
        result = await this.scope.run(transaction, work)
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        client.release()
        const code = (error as { code?: string }).code
        if (code && retryCodes.has(code) && attempt < maxAttempts) {
          // A short random pause, so that the transactions that collided don't collide again.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt))
          continue
        }
        throw error
      }
      client.release()
      for (const effect of transaction.effects) effect()
      return result
    }
  }

  afterCommit(effect: () => void): void {
    const current = this.scope.getStore()
    if (current) current.effects.push(effect)
    else effect()
  }

  async ping(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1')
      return true
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}
