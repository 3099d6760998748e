/*
 * Runs a real app instance in process and asks it for pages over `inject`. The first group shares
 * one app whose configuration carries markup, and checks the site's pages and their escaping. The
 * second starts an app of its own over a temporary client directory and checks that serving it at
 * "/" leaves the pictures and the API reachable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { startTestApp, tempDir, type TestApp } from '../testing/testApp'

let t: TestApp
beforeAll(async () => {
  // The markup in `wbService` is what the escaping test looks for; a plain name would pass there
  // with or without `escapeHtml`.
  t = await startTestApp({ config: { wbService: '<b>官方</b>' } })
})
afterAll(() => t.close())

describe('web-site pages', () => {
  it.each([
    ['/site/', 'Viruzadir - 00后恋爱交友app'],
    ['/site/suggest', '建议与反馈'],
    ['/site/contact', '联系我们'],
    ['/site/agreement', '用户协议'],
    ['/site/privacy', '隐私政策'],
    ['/site/childProtect', '儿童信息保护规则及监护人须知'],
  ])('%s is a Chinese page titled %s', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
    expect(res.body.replace(/<[^>]+>/g, '').length).toBeGreaterThan(150)
  })

  it('escapes the texts that come from settings', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/site/contact' })
    expect(res.body).toContain('&lt;b&gt;官方&lt;/b&gt;')
    expect(res.body).not.toContain('<b>官方</b>')
  })
})

describe('the built client', () => {
  it('is served at "/" next to the API and the files', async () => {
    const dist = tempDir()
    // Two small files stand for a client build, so the test runs without building the client.
    fs.writeFileSync(path.join(dist.dir, 'index.html'), '<!doctype html><title>Lirnel client</title>')
    fs.mkdirSync(path.join(dist.dir, 'assets'))
    fs.writeFileSync(path.join(dist.dir, 'assets', 'main.js'), 'console.log(1)')
    const served = await startTestApp({ distDir: dist.dir })
    try {
      const index = await served.app.inject({ method: 'GET', url: '/' })
      expect(index.statusCode).toBe(200)
      expect(index.body).toContain('Lirnel client')
      const asset = await served.app.inject({ method: 'GET', url: '/assets/main.js' })
      expect(asset.headers['content-type']).toContain('javascript')
      const picture = await served.app.inject({ method: 'GET', url: '/files/swipers/welcome.png' })
      expect(picture.headers['content-type']).toBe('image/png')
      const escape = await served.app.inject({ method: 'GET', url: '/files/../lirnel.db' })
      expect(escape.statusCode).toBe(404)
      // A client served at "/" could swallow other paths, so an API call has to be answered by its
      // own route too.
      const api = await served.app.inject({ method: 'POST', url: '/api/app/checkUpdate', payload: { appVersion: 1 } })
      expect(api.statusCode).toBe(200)
    } finally {
      // The app closes before its directory goes, and `finally` does both even when an expectation
      // fails.
      await served.close()
      dist.remove()
    }
  })
})
