import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import { PostgresSql } from '../db/postgresSql'
import type { Dialect } from '../db/sql'

/** A fresh folder with its own database file; removed by the returned cleanup. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-test-'))
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** Collects everything written to it, for reading log lines. */
export class MemoryStream extends Writable {
  text = ''
  override _write(chunk: Buffer, _encoding: string, callback: () => void): void {
    this.text += chunk.toString('utf8')
    callback()
  }
}

export interface TestApp {
  app: FastifyInstance
  dir: string
  close: () => Promise<void>
}

/**
 * Rate limits are raised this many times unless a test sets `config.rateLimitFactor`: suites
 * that write many times in a second test their own subject; the real limits are tested with 1.
 */
export const testRateLimitFactor = 100

/** Which engine the service tests run on: PostgreSQL when the run's set-up started a cluster. */
export const testEngine: Dialect = process.env.LIRNEL_TEST_POSTGRES ? 'postgres' : 'sqlite'

let databases = 0

/**
 * A fresh empty database for one test: a file in `dir` on SQLite, a database of its own in the
 * run's cluster on PostgreSQL. `drop` removes it.
 */
export async function testDatabase(dir: string): Promise<{ dbFile: string; databaseUrl?: string; drop: () => Promise<void> }> {
  const dbFile = path.join(dir, 'lirnel.db')
  const base = process.env.LIRNEL_TEST_POSTGRES
  if (!base) return { dbFile, drop: async () => {} }
  const name = `lirnel_${process.pid}_${++databases}_${Date.now() % 100000}`
  const admin = await PostgresSql.connect(base + 'postgres', { max: 1 })
  try {
    await admin.exec(`CREATE DATABASE ${name}`)
  } finally {
    await admin.close()
  }
  return {
    dbFile,
    databaseUrl: base + name,
    drop: async () => {
      const admin = await PostgresSql.connect(base + 'postgres', { max: 1 })
      try {
        await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await admin.close()
      }
    },
  }
}

export async function startTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const { dir, remove } = tempDir()
  const database = await testDatabase(dir)
  let app: FastifyInstance
  try {
    app = await buildApp({
      dbFile: database.dbFile,
      dev: true,
      ...options,
      config: { rateLimitFactor: testRateLimitFactor, databaseUrl: database.databaseUrl, ...options.config },
    })
  } catch (error) {
    await database.drop()
    remove()
    throw error
  }
  return {
    app,
    dir,
    close: async () => {
      await app.close()
      await database.drop()
      remove()
    },
  }
}
