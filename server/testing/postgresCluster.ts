import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../cluster/testRedis'

/**
 * A throwaway PostgreSQL cluster for the tests and benchmarks: made in a temporary folder with
 * Debian's server binaries, reached on loopback without a password, and removed when stopped.
 * The server refuses to run as root, so as root it runs as the `postgres` user.
 */
export interface PostgresCluster {
  /** "postgres://postgres@127.0.0.1:<port>/" with no database named. */
  baseUrl: string
  stop: () => Promise<void>
}

function binDir(): string {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const version of versions) {
    const dir = path.join(root, version, 'bin')
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir
  }
  throw new Error('PostgreSQL server binaries not found under /usr/lib/postgresql (apt-get install postgresql)')
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = binDir()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-pg-'))
  const data = path.join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  const user = asRoot
    ? { uid: Number(execFileSync('id', ['-u', 'postgres']).toString()), gid: Number(execFileSync('id', ['-g', 'postgres']).toString()) }
    : {}
  if (asRoot) fs.chownSync(dir, user.uid!, user.gid!)
  const run = (file: string, args: string[]) => execFileSync(file, args, { stdio: 'pipe', ...user })
  // C collation: texts compare by their bytes, as SQLite compares them.
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C'])
  const port = await freePort()
  const args = ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=300']
  const server = spawn(path.join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], ...user })
  let log = ''
  server.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const ended = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  // The server ends with the process that started it, even when that one is killed.
  const stopOnExit = () => server.kill('SIGKILL')
  process.once('exit', stopOnExit)
  const deadline = Date.now() + 30_000
  for (;;) {
    const ready = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (ready && /ready to accept connections/.test(log)) break
    if (server.exitCode !== null || Date.now() > deadline) throw new Error(`PostgreSQL did not start: ${log.slice(-2000)}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    baseUrl: `postgres://postgres@127.0.0.1:${port}/`,
    stop: async () => {
      process.removeListener('exit', stopOnExit)
      // Fast shutdown: the data is thrown away anyway.
      server.kill('SIGINT')
      await ended
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
