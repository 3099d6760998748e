/*
 * Checks that sign-in tokens stay out of the log, first by reading what a running app wrote to an
 * in-memory stream, then by calling redactUrl directly on awkward addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryStream, startTestApp, type TestApp } from '../testing/testApp'
import { generateToken } from '../auth/tokens'
import { redactUrl } from './logging'

describe('request logs', () => {
  const log = new MemoryStream()
  let t: TestApp

  beforeAll(async () => {
    t = await startTestApp({ logStream: log })
    t.app.post('/api/test/boom', async () => {
      throw new Error('boom')
    })
  })
  afterAll(() => t.close())

  it('never show the token header or a token query parameter', async () => {
    // One token for each way in: header alone, header plus query, a percent-encoded name (%74oken
    // decodes to token) and an upper-case name.
    const tokens = [generateToken(), generateToken(), generateToken(), generateToken()]
    await t.app.inject({ method: 'POST', url: '/api/app/queryAppInitDataReady', headers: { token: tokens[0] } })
    await t.app.inject({ method: 'POST', url: `/api/test/boom?a=1&token=${tokens[1]}`, headers: { token: tokens[1] } })
    await t.app.inject({ method: 'GET', url: `/api/webSocket/message?%74oken=${tokens[2]}` })
    await t.app.inject({ method: 'GET', url: `/site/?TOKEN=${tokens[3]}&x=2` })

    // Without these two checks an empty log would pass the token search below.
    expect(log.text).toContain('incoming request')
    expect(log.text).toContain('unexpected error')
    for (const token of tokens) expect(log.text).not.toContain(token)
    expect(log.text).toContain('/api/test/boom?a=1&token=[redacted]')
    expect(log.text).toContain('/site/?TOKEN=[redacted]&x=2')
  })
})

describe('redactUrl', () => {
  // Names are decoded only for the comparison; the output keeps the original spelling, as in
  // to%6Ben. A name that cannot be decoded, such as %zz, is compared as written and must not stop
  // the later pairs from being hidden.
  it.each([
    ['/a', '/a'],
    ['/a?token=abc', '/a?token=[redacted]'],
    ['/a?tokens=abc&token', '/a?tokens=abc&token=[redacted]'],
    ['/a?x=%E4%B8%AD&to%6Ben=abc', '/a?x=%E4%B8%AD&to%6Ben=[redacted]'],
    ['/a?%zz=1&token=abc', '/a?%zz=1&token=[redacted]'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
