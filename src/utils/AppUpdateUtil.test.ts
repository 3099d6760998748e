/*
 * Checks the update path in two stages: first verifyUpdatePackage on its own, then
 * AppUpdateUtil.checkUpdate with a fake platform around it. Real P-256 keys are generated for the
 * run, so signatures are verified for real instead of being stubbed. In the second stage a test
 * sets `answer` for the update question and `pkg` for the download, then reads the modals,
 * requests and install or restart calls that follow.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'
import type { HttpRequest } from '@/platform/types'
import type { UpdatePackageVO } from '@/model/UpdatePackageVO'

// An empty object is enough at import time; beforeEach fills this same object, which the code
// under test also imports.
vi.mock('@/platform/index', () => ({ platform: {} }))

import { platform } from '@/platform/index'
import { settings } from '@/settings'
import { AppUpdateUtil, installQuestion, restartQuestion } from './AppUpdateUtil'
import { verifyUpdatePackage } from './updatePackage'

/**
 * Creates a key pair and keeps the private half in the closure. The public half is exported as
 * base64 of its SPKI DER form, the shape in which it is passed to verification.
 */
function publisher() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    // The signature covers the payload's raw bytes, before base64. A separate `payloadText` allows
    // a correctly signed payload that is not JSON. `ieee-p1363` gives r and s side by side, as Web
    // Crypto expects, where Node's default would be DER.
    sign(manifest: unknown, payloadText = JSON.stringify(manifest)): UpdatePackageVO {
      const payload = Buffer.from(payloadText)
      return {
        payload: payload.toString('base64'),
        signature: sign('sha256', payload, { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64'),
      }
    },
  }
}

const ours = publisher()
const stranger = publisher()

describe('an update package', () => {
  const good = ours.sign({ version: '1.0.1', notes: '修复' })
  // Keeps the signature of `good` over a different payload, so the signature is well formed but no
  // longer matches.
  const tampered = { ...good, payload: Buffer.from(JSON.stringify({ version: '9.9.9' })).toString('base64') }
  it.each([
    ['signed with the publisher key', good, ours.publicKey, { version: '1.0.1', notes: '修复' }],
    ['with a changed payload', tampered, ours.publicKey, null],
    ['signed with another key', stranger.sign({ version: '1.0.1' }), ours.publicKey, null],
    ['without a signature', { payload: good.payload }, ours.publicKey, null],
    ['with a signature that is not base64', { ...good, signature: '%%%' }, ours.publicKey, null],
    ['when the client carries no key', good, '', null],
    ['whose signed manifest names no version', ours.sign({ notes: 'x' }), ours.publicKey, null],
    ['whose signed payload is not JSON', ours.sign(null, 'not json'), ours.publicKey, null],
    ['that is no object at all', 'package', ours.publicKey, null],
  ])('%s', async (_name, pkg, key, expected) => {
    expect(await verifyUpdatePackage(pkg, key)).toEqual(expected)
  })
})

describe('the update check at launch', () => {
  let fake: FakePlatform
  let answer: unknown
  let pkg: unknown
  const install = vi.fn((_manifest: unknown) => Promise.resolve())
  const restart = vi.fn()

  beforeEach(() => {
    setActivePinia(createPinia())
    fake = createFakePlatform()
    install.mockClear()
    restart.mockClear()
    Object.assign(platform, fake.platform, { update: { install, restart } })
    settings.updatePublicKey = ours.publicKey
    // The package is served as the bare body of a GET, while the update question is a POST
    // answered inside `data`. Both variables are read when the request arrives, so a test may set
    // them after this hook.
    fake.state.respond = (req: HttpRequest) =>
      Promise.resolve(
        req.method === 'GET' ? { status: 200, body: pkg } : { status: 200, body: { data: answer } },
      )
  })

  it('sends the version as a number and shows nothing for an answer without a known type', async () => {
    // The last case carries a URL, showing that a URL without a known type starts nothing.
    for (const data of [null, {}, { updateType: 'none' }, { updateType: 'later', updateUrl: 'https://x' }]) {
      answer = data
      await AppUpdateUtil.checkUpdate()
    }
    // One POST for each of the four answers, with the same numeric version.
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual(Array(4).fill({ appVersion: 100 }))
    expect(fake.modals).toEqual([])
    expect(fake.requests.some((r) => r.method === 'GET')).toBe(false)
  })

  it.each([
    ['its own hint', '有新版本', '有新版本'],
    ['the default question when the hint is empty', '', installQuestion],
  ])('offers an installation with %s and opens it outside the app only on 安装', async (_name, hint, question) => {
    answer = { updateType: 'install', updateUrl: 'https://example.com/app.apk', updateHint: hint }
    fake.state.modalAnswer = false
    await AppUpdateUtil.checkUpdate()
    expect(fake.platform.device.openExternal).not.toHaveBeenCalled()
    fake.state.modalAnswer = true
    await AppUpdateUtil.checkUpdate()
    expect(fake.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([
      [question, '安装', '取消'],
      [question, '安装', '取消'],
    ])
    // Two checks ran and both asked, but the first was declined, so a single opening belongs to
    // the second.
    expect(fake.platform.device.openExternal).toHaveBeenCalledTimes(1)
    expect(fake.platform.device.openExternal).toHaveBeenCalledWith('https://example.com/app.apk')
  })

  it('installs a verified in-place package without asking, then offers the restart; 稍后 keeps the app running', async () => {
    answer = { updateType: 'hot', updateUrl: 'http://localhost/files/releases/1.0.1.json' }
    pkg = ours.sign({ version: '1.0.1' })
    fake.state.modalAnswer = false
    await AppUpdateUtil.checkUpdate()
    // The signed manifest has no notes; the installer receives them as an empty string.
    expect(install).toHaveBeenCalledWith({ version: '1.0.1', notes: '' })
    expect(fake.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([[restartQuestion, '重启', '稍后']])
    expect(restart).not.toHaveBeenCalled()
    fake.state.modalAnswer = true
    await AppUpdateUtil.checkUpdate()
    expect(restart).toHaveBeenCalledTimes(1)
  })

  // Both packages name a valid version, so what separates them from an installable one is the
  // signature.
  it.each([
    ['signed with another key', () => stranger.sign({ version: '1.0.1' })],
    ['not signed', () => ({ payload: Buffer.from('{"version":"1.0.1"}').toString('base64') })],
  ])('never installs a package %s and tells the failure with the customer-service text', async (_name, make) => {
    answer = { updateType: 'hot', updateUrl: 'http://localhost/files/releases/1.0.1.json' }
    pkg = make()
    await AppUpdateUtil.checkUpdate()
    expect(install).not.toHaveBeenCalled()
    // Comparing the whole modal list also shows that no restart was offered.
    expect(fake.modals.map((m) => m.content)).toEqual([`更新失败，请联系客服qq：${settings.qqService}`])
  })

  it('tells the failure when the installation itself fails', async () => {
    answer = { updateType: 'hot', updateUrl: 'http://localhost/files/releases/1.0.1.json' }
    pkg = ours.sign({ version: '1.0.1' })
    // Rejects the next call alone, after which the resolving default applies again; mockClear in
    // the hook resets recorded calls.
    install.mockRejectedValueOnce({ errMsg: 'install:fail' })
    await AppUpdateUtil.checkUpdate()
    expect(fake.modals.map((m) => m.content)).toEqual([`更新失败，请联系客服qq：${settings.qqService}`])
    expect(restart).not.toHaveBeenCalled()
  })
})
