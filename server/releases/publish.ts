/**
 * Publishing a release from the command line (see README):
 *   tsx server/releases/publish.ts keygen <private key file>
 *   tsx server/releases/publish.ts hot <version> --key <private key file> [--notes <text>] [--hint <text>]
 *   tsx server/releases/publish.ts install <version> --url <installation page> [--hint <text>]
 * The database and files folder are the service's own (LIRNEL_DB or LIRNEL_DATABASE_URL, LIRNEL_FILES).
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { loadConfig } from '../config'
import { openSql } from '../db/openSql'
import { migrate } from '../db/migrate'
import { UpdateType } from '../../src/model/UpdateType'
import { ReleaseRepository } from './releaseRepository'
import { publishRelease, signPackage } from './releases'

/** A new publisher key pair: the private key to a file only its owner reads, the public key printed for the client's setting. */
export function generatePublisherKey(privateKeyFile: string): string {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
  fs.writeFileSync(privateKeyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
  return publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
}

async function main(argv: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { key: { type: 'string' }, url: { type: 'string' }, hint: { type: 'string' }, notes: { type: 'string' } },
  })
  const [command, arg] = positionals
  if (command === 'keygen' && arg) {
    console.log(`VITE_UPDATE_PUBLIC_KEY=${generatePublisherKey(arg)}`)
    return
  }
  if ((command !== UpdateType.hot && command !== UpdateType.install) || !arg) {
    throw new Error('usage: publish.ts keygen <file> | hot <version> --key <file> | install <version> --url <address>')
  }
  const config = loadConfig(process.env)
  const sql = await openSql(config)
  try {
    await migrate(sql)
    const repo = new ReleaseRepository(sql)
    if (command === UpdateType.hot) {
      if (!values.key) throw new Error('an in-place release needs --key, the publisher key file')
      const pkg = signPackage({ version: arg, notes: values.notes ?? '' }, fs.readFileSync(values.key, 'utf8'))
      await publishRelease(repo, config.filesDir, { kind: UpdateType.hot, version: arg, package: pkg, hint: values.hint })
    } else {
      if (!values.url) throw new Error('an installation release needs --url, the installation page')
      await publishRelease(repo, config.filesDir, { kind: UpdateType.install, version: arg, url: values.url, hint: values.hint })
    }
    console.log(`published ${command} ${arg}`)
  } finally {
    await sql.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
