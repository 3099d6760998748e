import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app'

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

export async function startTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const { dir, remove } = tempDir()
  const app = await buildApp({
    dbFile: path.join(dir, 'lirnel.db'),
    dev: true,
    ...options,
    config: { rateLimitFactor: testRateLimitFactor, ...options.config },
  })
  return {
    app,
    dir,
    close: async () => {
      await app.close()
      remove()
    },
  }
}
