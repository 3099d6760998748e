/*
 * Measures whole requests through the app with inject, which needs no network socket. The feed is
 * timed first, then checkUpdate as a second figure to compare with it, each request awaited before
 * the next.
 */
import { buildApp } from './server/app'
const app = await buildApp({ dbFile: '/tmp/benchprof/b.db', dev: false, seed: false })
await app.ready()
/**
 * The first command-line argument picks the feed; without one it is home.
 */
const body = { talkIds: [0], gender: '全部', minAge: 8, maxAge: 40, tagIds: [], homeType: process.argv[2] ?? 'home' }
for (let i = 0; i < 2000; i++) await app.inject({ method: 'POST', url: '/api/talk/queryTalks', payload: body })
const N = 5000
let a = performance.now()
for (let i = 0; i < N; i++) await app.inject({ method: 'POST', url: '/api/talk/queryTalks', payload: body })
// For example, 1500 ms over 5000 requests gives 300 µs each.
console.log('feed µs/req', ((performance.now() - a) * 1000 / N).toFixed(1))
a = performance.now()
for (let i = 0; i < N; i++) await app.inject({ method: 'POST', url: '/api/app/checkUpdate', payload: { appVersion: 1 } })
console.log('checkUpdate µs/req', ((performance.now() - a) * 1000 / N).toFixed(1))
const res = await app.inject({ method: 'POST', url: '/api/talk/queryTalks', payload: body })
console.log(res.body.length)
await app.close()
