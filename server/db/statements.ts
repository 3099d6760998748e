import type { Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from './database'

/**
 * The prepared statements of one database, each prepared once. The feed builds its SQL from a
 * few switches, so there are only a handful of distinct texts, and preparing costs more than
 * running a page query.
 */
export class Statements {
  private readonly prepared = new Map<string, Statement>()

  constructor(readonly db: Db) {}

  get(sql: string): Statement {
    let statement = this.prepared.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.prepared.set(sql, statement)
    }
    return statement
  }

  /** Runs `work` in one transaction (nested calls become savepoints). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app database's prepared statements, shared by every repository. */
    statements: Statements
  }
}

/** Decorates the app with `statements` over `app.db`; register it after the database. */
export const statementsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('statements', new Statements(app.db))
  },
  { name: 'statements' },
)
