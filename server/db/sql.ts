/**
 * The one way the service reaches its database, whichever engine keeps it: SQLite in a file (one
 * process) or PostgreSQL (several instances). Repositories write one SQL text for both, in the
 * subset the two engines share, and take the few fragments that differ from `fn`.
 *
 * Conventions the SQL texts keep, so that both engines read them the same way:
 * - `?` marks each parameter, in order. Parameters are numbers, strings or null (truth values as
 *   0 and 1); a parameter whose type nothing around it fixes is cast (`CAST(? AS TEXT)`).
 * - A truth value selected as a column is `CAST(<condition> AS INTEGER)`, so it reads 0 or 1.
 * - New ids come from `INSERT … RETURNING id`; skipped duplicates from `ON CONFLICT DO NOTHING`.
 * - Times are ISO-8601 instants in UTC ("2026-12-24T08:00:00.000Z") as parameters and in rows.
 */
export type Dialect = 'sqlite' | 'postgres'

export type SqlParam = string | number | null | readonly number[] | readonly string[]

export interface SqlChange {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

/** The fragments of SQL that the two engines spell differently. */
export interface SqlFragments {
  /**
   * A list parameter as a table `alias(value, key)`: one row per element, `key` its position
   * (ascending in list order). Pass the list through `list`.
   */
  listTable(alias: string, element: 'integer' | 'text'): string
  /** The value to pass for a `listTable` parameter. */
  list(values: readonly number[] | readonly string[]): SqlParam
  /** The larger of the arguments (scalar, not the aggregate). */
  greatest(...args: string[]): string
  /** The smaller of the arguments (scalar, not the aggregate). */
  least(...args: string[]): string
  /** Pattern match that ignores the case of ASCII letters, as SQLite's LIKE does. */
  like: string
  /**
   * Added at the end of a SELECT inside a transaction that reads a row and then writes by what it
   * read (a limit, a count): concurrent transactions of the same row wait for this one. SQLite
   * runs one writing transaction at a time, so there it adds nothing.
   */
  forUpdate: string
}

export interface Sql {
  readonly dialect: Dialect
  readonly fn: SqlFragments
  all<T = Record<string, unknown>>(text: string, params?: readonly SqlParam[]): Promise<T[]>
  get<T = Record<string, unknown>>(text: string, params?: readonly SqlParam[]): Promise<T | undefined>
  run(text: string, params?: readonly SqlParam[]): Promise<SqlChange>
  /**
   * Runs `work` in one transaction: every statement of this `Sql` made from `work`'s async chain
   * goes into it, and nothing else does; a nested call becomes a savepoint. A transaction the
   * engine gives up for a deadlock or a serialization conflict is run again from the start, so
   * `work` does nothing but database work; anything else goes to `afterCommit`.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /** Runs `effect` once the transaction in progress has committed (at once outside one); dropped on rollback. */
  afterCommit(effect: () => void): void
  /** A script of statements without parameters (migrations). */
  exec(script: string): Promise<void>
  /** Whether the database answers (health checks). */
  ping(): Promise<boolean>
  close(): Promise<void>
}

/**
 * A row count written into a statement's text (`LIMIT ${countText(n)}`) instead of passed as a
 * parameter. SQLite plans with the value of a LIMIT parameter, so binding one makes it prepare
 * the whole statement again on every run, which costs more than a small indexed query itself;
 * a count in the text is planned once. Only for counts the service picks from a few values:
 * each one is a statement of its own.
 */
export function countText(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row count: ${n}`)
  return String(n)
}

/** Rewrites `?` marks as PostgreSQL's `$1, $2, …`, leaving quoted texts, names and comments alone. */
export function numberedParams(text: string): string {
  let out = ''
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1)
      const stop = end === -1 ? text.length : end + 1
      out += text.slice(i, stop)
      i = stop - 1
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const stop = end === -1 ? text.length : end
      out += text.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += '$' + ++n
    } else {
      out += c
    }
  }
  return out
}
