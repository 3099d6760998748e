/*
 * Publishes releases straight through `publishRelease` and asks the running app what clients of
 * different versions are offered. The first test builds its state step by step, and each
 * expectation depends on the releases published above it. Versions compare as numbers without
 * their dots, so 1.0.2 is 102.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { UpdateType } from '../../src/model/UpdateType'
import type { UpdatePackageVO } from '../../src/model/UpdatePackageVO'
import { ReleaseRepository } from './releaseRepository'
import { publishRelease, signPackage, versionNumber } from './releases'

let t: TestApp
/**
 * Stands in for the publisher's pair: the private half signs packages, the public half checks them
 * as a client would.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

async function check(appVersion: number) {
  const res = await t.app.inject({ method: 'POST', url: '/api/app/checkUpdate', payload: { appVersion } })
  return (res.json() as { data: { updateType: string; updateUrl: string; updateHint: string } }).data
}

describe('the update check', () => {
  it('offers what was published after the client’s version: an installation before any in-place package', async () => {
    const repo = new ReleaseRepository(t.app.sql)
    expect(await check(100)).toEqual({ updateType: 'none', updateUrl: '', updateHint: '' })

    await publishRelease(repo, t.dir + '/files', { kind: UpdateType.hot, version: '1.0.1', package: signPackage({ version: '1.0.1' }, keyPem) })
    await publishRelease(repo, t.dir + '/files', { kind: UpdateType.hot, version: '1.0.2', package: signPackage({ version: '1.0.2' }, keyPem) })
    // Both 101 and 102 are newer than 100; rows come newest first, so 102 is offered.
    const hot = await check(100)
    expect(hot).toMatchObject({ updateType: 'hot', updateUrl: expect.stringMatching(/^http:\/\/[^/]+\/files\/releases\/1\.0\.2\.json$/) })
    // Only versions strictly above the client's count, so 102 is not offered to itself.
    expect(await check(102)).toMatchObject({ updateType: 'none' })

    // The package is served as published, and its signature holds with the publisher's public key.
    const served = await t.app.inject({ method: 'GET', url: new URL(hot.updateUrl).pathname })
    const pkg = served.json() as UpdatePackageVO
    const payload = Buffer.from(pkg.payload, 'base64')
    expect(JSON.parse(payload.toString('utf8'))).toMatchObject({ version: '1.0.2' })
    // The signature covers the decoded payload bytes, not the parsed JSON. The encoding must be
    // the one `signPackage` uses, since Node expects DER by default.
    expect(crypto.verify('sha256', payload, { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(pkg.signature, 'base64'))).toBe(true)

    // Shares number 101 with the first package and so replaces its row, leaving 101 as an
    // installation and 102 in place.
    await publishRelease(repo, t.dir + '/files', { kind: UpdateType.install, version: '1.0.1', url: 'https://example.com/lirnel.apk', hint: '新版本' })
    expect(await check(100)).toEqual({ updateType: 'install', updateUrl: 'https://example.com/lirnel.apk', updateHint: '新版本' })
    // Past the installation release, the newest in-place package again.
    expect(await check(101)).toMatchObject({ updateType: 'hot', updateUrl: expect.stringContaining('1.0.2.json') })
  })

  // Each dot-separated part needs at least one digit and nothing else.
  it.each([['1.8.x'], ['v1.8.0'], ['1..8'], ['']])('refuses to publish the version text %j', (version) => {
    expect(() => versionNumber(version)).toThrow()
  })

  it('refuses an installation release whose address is not a web page', async () => {
    const repo = new ReleaseRepository(t.app.sql)
    await expect(publishRelease(repo, t.dir, { kind: UpdateType.install, version: '2.0.0', url: 'javascript:alert(1)' })).rejects.toThrow()
    // The address is checked before the row is written, so number 200 must not exist.
    expect(await t.app.sql.get('SELECT COUNT(*) AS n FROM releases WHERE version_no = 200')).toEqual({ n: 0 })
  })
})
