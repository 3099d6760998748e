/*
 * Checks the security headers on real answers from a started app, and the policy builder on its
 * own with other addresses. The app serves a temporary client folder and has an https public
 * address, which the expected origins and the https-only headers depend on.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, tempDir, type TestApp } from '../testing/testApp'
import { loadConfig } from '../config'
import { contentSecurityPolicy } from './securityHeaders'

let t: TestApp
const dist = tempDir()

beforeAll(async () => {
  // The folder needs its index.html before the app starts, so that the request for / has a client
  // page to answer with.
  fs.writeFileSync(path.join(dist.dir, 'index.html'), '<!doctype html><title>client</title><div id="app"></div>')
  t = await startTestApp({ seed: false, distDir: dist.dir, config: { publicBaseUrl: 'https://lirnel.example/' } })
})
afterAll(async () => {
  // The app is closed before the folder it serves is removed.
  await t.close()
  dist.remove()
})

/** The directives of a policy header, by name. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  // "script-src 'self'; object-src 'none'" becomes two entries, each a name with its list of
  // values. The empty piece after a trailing semicolon is dropped, and a directive given twice
  // would keep its last values.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  it.each([
    ['the client page', 'GET', '/'],
    ['an API answer', 'POST', '/api/app/checkUpdate'],
    ['an API refusal', 'POST', '/api/user/mine'],
    ['a site page', 'GET', '/site/'],
  ] as const)('are on %s', async (_name, method, url) => {
    // No token is sent, which is what makes /api/user/mine a refusal. The payload goes with POST
    // requests alone.
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: { appVersion: 1 } } : {}) })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const csp = directives(res.headers['content-security-policy'])
    // An exact match, order included: the public address appears as a bare origin, without its
    // trailing slash, and no other site may frame the page.
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'https://lirnel.example'])
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://lirnel.example']))
    // The uploader reads picked pictures back from their blob: addresses.
    expect(csp.get('connect-src')).toContain('blob:')
    expect(csp.get('object-src')).toEqual(["'none'"])
    // On https the deployment commits to it.
    expect(csp.has('upgrade-insecure-requests')).toBe(true)
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })

  it('let the client reach the addresses it was built with when they are other origins', () => {
    // Calls the builder directly, because these addresses differ from those of the running app.
    // The public address is plain http here, so its socket form is ws.
    const csp = contentSecurityPolicy(
      { publicBaseUrl: 'http://localhost:8080/' },
      loadConfig({
        VITE_API_BASE_URL: 'https://api.example.com/',
        VITE_WEBSOCKET_URL: 'wss://push.example.com/',
        VITE_SITE_BASE_URL: 'https://www.example.com/',
        VITE_BUCKET_URL: 'https://bucket.example.com/lirnel/',
        VITE_MAP_SERVICE_BASE_URL: 'https://maps.example.com/v3/',
      }).clientAddresses,
    )
    // Paths are cut down to origins, so /lirnel/ and /v3/ disappear. The API address yields both
    // an https and a wss entry, while the push address is listed separately because it is on
    // another host.
    expect(csp.connectSrc).toEqual(
      expect.arrayContaining([
        "'self'",
        'http://localhost:8080',
        'ws://localhost:8080',
        'https://api.example.com',
        'wss://api.example.com',
        'wss://push.example.com',
        'https://bucket.example.com',
        'https://maps.example.com',
      ]),
    )
    expect(csp.frameSrc).toEqual(["'self'", 'http://localhost:8080', 'https://www.example.com'])
    expect(csp.imgSrc).toContain('https://bucket.example.com')
    // Other origins may be connected to or framed, but none of them becomes a source of scripts.
    expect(csp.scriptSrc).toEqual(["'self'"])
  })

  it('keep a page with its own policy on it (the development inbox)', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms' })
    // The page's stricter policy must survive unchanged, while the remaining headers are still
    // added to it.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
