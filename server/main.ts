/*
 * Starts the service from its configuration, prints its address once it listens, and closes it on
 * SIGINT or SIGTERM. A failed start ends the process with code 1.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { loadConfig } from './config'

/**
 * Keeps a relative `distDir` independent of the directory the process was started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp({
    dbFile: config.dbFile,
    dev: config.dev,
    distDir: path.resolve(root, config.distDir),
    logger: config.dev,
    // Standard output carries only the address line, so scripts can read it.
    logStream: process.stderr,
    config,
  })
  const close = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
  await app.listen({ port: config.port, host: config.host })
  // Read back after listening, because a configured port of 0 lets the system pick one.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`Lirnel is running at http://localhost:${port}`)
}

main().catch((error: unknown) => {
  console.error('Lirnel could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
