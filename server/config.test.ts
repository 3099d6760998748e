import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('loadConfig', () => {
  it('listens on loopback unless HOST says otherwise', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1')
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  it.each([
    [{}, 'http://localhost:8080/'],
    [{ PORT: '9123' }, 'http://localhost:9123/'],
    [{ PORT: '9123', HOST: '0.0.0.0' }, 'http://localhost:9123/'],
    [{ PORT: '9123', HOST: '192.168.1.7' }, 'http://192.168.1.7:9123/'],
    [{ PORT: '9123', HOST: 'fd00::7' }, 'http://[fd00::7]:9123/'],
    [{ LIRNEL_PUBLIC_URL: 'https://lirnel.example' }, 'https://lirnel.example/'],
    [{ LIRNEL_PUBLIC_URL: 'https://lirnel.example/app/' }, 'https://lirnel.example/app/'],
  ])('takes the public address from %j', (env, url) => {
    expect(loadConfig(env).publicBaseUrl).toBe(url)
  })

  it.each(['lirnel.example', 'ftp://lirnel.example/', 'javascript:alert(1)'])('refuses LIRNEL_PUBLIC_URL %j', (value) => {
    expect(() => loadConfig({ LIRNEL_PUBLIC_URL: value })).toThrow(/LIRNEL_PUBLIC_URL/)
  })

  it('is in production mode only when asked', () => {
    expect(loadConfig({}).dev).toBe(true)
    expect(loadConfig({ LIRNEL_ENV: 'production' }).dev).toBe(false)
  })
})
