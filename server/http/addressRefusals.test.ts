/*
 * Checks what a client gets for addresses the service cannot decode or will not serve. The app
 * listens on a real port and requests go through Node's http client, because the broken escapes
 * and ".." segments must arrive unchanged. API paths answer with the JSON envelope, pages with
 * HTML and files with plain text.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { badUrlMsg } from './envelope'

let t: TestApp
let port: number

beforeAll(async () => {
  t = await startTestApp({ seed: false })
  // The file has to exist, so that its 404 below shows a refusal and not mere absence.
  fs.writeFileSync(path.join(t.dir, 'files', '.secret'), 'hidden')
  // Port 0 lets the system pick a free one, which is read back from the server afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(async () => {
  // Node's agent keeps its connections open; the server's close would wait for them.
  t.app.server.closeAllConnections()
  await t.close()
})

/** A request with its path sent exactly as written, as a hand-made client would (no normalising). */
function raw(method: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: rawPath }, (res) => {
      let body = ''
      // Decodes across chunk borders, so a character split between two chunks is not garbled.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
    })
    // Only a failed connection rejects; an error status resolves like any other answer, for the
    // tests to inspect.
    req.on('error', reject)
    req.end()
  })
}

describe('an address with broken percent-encoding', () => {
  // A lone "%" has no digits after it, and "%A" at the end of the second address has one digit
  // where two are needed.
  it.each([
    ['POST', '/api/%'],
    ['POST', '/api/talk/%E0%A4%A'],
    ['POST', '/api/user/mine%'],
  ])('%s %s answers the envelope', async (method, url) => {
    const res = await raw(method, url)
    expect(res.status).toBe(602)
    expect(res.type).toContain('application/json')
    expect(JSON.parse(res.body)).toEqual({ errorCode: 602, errorMsg: badUrlMsg })
  })

  it('in the query of an API call answers the envelope as well', async () => {
    const res = await raw('POST', '/api/talk/queryTalks?x=%E0%A4%A')
    expect(res.type).toContain('application/json')
    expect(JSON.parse(res.body)).toMatchObject({ errorCode: 602 })
    expect(res.body).not.toMatch(/statusCode|stack|FST_/)
  })

  it('outside the API answers the missing-page page, not a framework error', async () => {
    const res = await raw('GET', '/site/%')
    expect(res.status).toBe(404)
    expect(res.type).toContain('text/html')
    expect(res.body).not.toMatch(/statusCode|FST_|valid url/)
  })
})

describe('a refused file', () => {
  // The paths climb out of the folder with plain dots, an encoded slash, encoded dots and from a
  // subfolder. All share one answer with the missing file, so the reply does not tell which case
  // it was.
  it.each([
    '/files/nope.png',
    '/files/.secret',
    '/files/../lirnel.db',
    '/files/..%2flirnel.db',
    '/files/%2e%2e/lirnel.db',
    '/files/avatars/../../lirnel.db',
    '/files/%',
  ])('%s answers a plain 404', async (url) => {
    const res = await raw('GET', url)
    expect(res.status).toBe(404)
    expect(res.type).toContain('text/plain')
    expect(res.body).toBe('Not Found')
  })

  // Without this check, a service that refused every file would pass the table above.
  it('leaves the files that exist served', async () => {
    const [avatar] = fs.readdirSync(path.join(t.dir, 'files', 'avatars'))
    const res = await raw('GET', '/files/avatars/' + avatar)
    expect(res.status).toBe(200)
    expect(res.type).toBe('image/png')
  })
})
