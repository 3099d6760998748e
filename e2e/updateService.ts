import { execFileSync } from 'node:child_process'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startService, type Service } from './harness'
import { SqliteSql } from '../server/db/sqliteSql'
import { ReleaseRepository } from '../server/releases/releaseRepository'
import { publishRelease, signPackage, type ReleaseInput } from '../server/releases/releases'
import type { UpdatePackageVO } from '../src/model/UpdatePackageVO'

const root = resolve(import.meta.dirname, '..')

export interface UpdateService {
  service: Service
  /** An in-place package for `version` signed with the key the client was built with, or with `key`. */
  signed: (version: string, key?: KeyObject) => UpdatePackageVO
  /** What a publisher does with the release command, into the running service's database. */
  publish: (input: ReleaseInput) => Promise<void>
  stop: () => Promise<void>
}

/**
 * A client built with a publisher key of the test's own (an in-place package is only installed by
 * a client that knows its publisher's key), served by a service of its own.
 */
export async function startUpdateService(): Promise<UpdateService> {
  const publisher = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const distDir = mkdtempSync(join(tmpdir(), 'lirnel-update-dist-'))
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: publisher.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') },
    stdio: 'inherit',
  })
  const service = await startService(undefined, { distDir })
  return {
    service,
    signed: (version, key = publisher.privateKey) => signPackage({ version }, key.export({ type: 'pkcs8', format: 'pem' }).toString()),
    publish: async (input) => {
      const sql = SqliteSql.open(join(service.dataDir, 'lirnel.db'))
      try {
        await publishRelease(new ReleaseRepository(sql), join(service.dataDir, 'files'), input)
      } finally {
        await sql.close()
      }
    },
    stop: async () => {
      await service.stop()
      rmSync(distDir, { recursive: true, force: true })
    },
  }
}
