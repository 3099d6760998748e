import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { CheckUpdateResultVO } from '../../src/model/CheckUpdateVO'
import type { UpdateManifestVO, UpdatePackageVO } from '../../src/model/UpdatePackageVO'
import { UpdateType, type UpdateTypeValue } from '../../src/model/UpdateType'
import type { ReleaseRepository } from './releaseRepository'

/** The version number the client sends: its version text with every "." removed ("1.8.0" gives 180). */
export function versionNumber(version: string): number {
  if (!/^\d+(\.\d+)*$/.test(version)) throw new Error(`"${version}" is not a version such as 1.8.0`)
  return Number(version.replace(/\./g, ''))
}

/** Where in-place packages are kept, under the served files. */
export const packageFolder = 'releases'

const noUpdate: CheckUpdateResultVO = { updateType: 'none', updateUrl: '', updateHint: '' }

/**
 * What a client of the given version is offered. A newer installation release comes first: an
 * in-place package is built for the installed app and cannot stand in for a new one. Otherwise
 * the newest in-place package, which holds everything since the client's version.
 */
export async function updateFor(repo: ReleaseRepository, versionNo: number, filesBase: string): Promise<CheckUpdateResultVO> {
  const newer = await repo.newerThan(versionNo)
  const install = newer.find((r) => r.kind === UpdateType.install)
  if (install) return { updateType: UpdateType.install, updateUrl: install.url, updateHint: install.hint }
  const hot = newer[0]
  if (!hot) return noUpdate
  return { updateType: UpdateType.hot, updateUrl: filesBase + hot.url, updateHint: hot.hint }
}

/**
 * Signs a manifest with the publisher's private key (PEM). The key never lives in the service:
 * a publisher signs on their own machine and hands over the package.
 */
export function signPackage(manifest: UpdateManifestVO, privateKeyPem: string): UpdatePackageVO {
  const payload = Buffer.from(JSON.stringify(manifest), 'utf8')
  const signature = crypto.sign('sha256', payload, { key: privateKeyPem, dsaEncoding: 'ieee-p1363' })
  return { payload: payload.toString('base64'), signature: signature.toString('base64') }
}

export type ReleaseInput =
  | { kind: typeof UpdateType.install; version: string; url: string; hint?: string }
  | { kind: typeof UpdateType.hot; version: string; package: UpdatePackageVO; hint?: string }

/** Records a release; an in-place package is stored under the served files by its version. */
export async function publishRelease(repo: ReleaseRepository, filesDir: string, input: ReleaseInput, now = Date.now()): Promise<void> {
  const versionNo = versionNumber(input.version)
  let url: string
  if (input.kind === UpdateType.hot) {
    url = `${packageFolder}/${input.version}.json`
    const file = path.join(filesDir, url)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const temp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(temp, JSON.stringify(input.package))
    fs.renameSync(temp, file)
  } else {
    if (!/^https?:\/\//.test(input.url)) throw new Error('an installation release needs the http(s) address of its page')
    url = input.url
  }
  const kind: UpdateTypeValue = input.kind
  await repo.put({ version_no: versionNo, version: input.version, kind, url, hint: input.hint ?? '', publishedAt: new Date(now).toISOString() })
}
