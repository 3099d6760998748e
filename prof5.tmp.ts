/*
 * Separates the cost of the feed itself from that of the request around it. Extra routes return
 * nothing, a ready-made string or the feed for a fixed body, and each is timed through inject
 * beside the real routes. The routes must be added before the app is ready, as Fastify refuses
 * them afterwards.
 */
import { buildApp } from './server/app'
const app = await buildApp({ dbFile: '/tmp/benchprof/b.db', dev: false, seed: false })
/**
 * The text is 2800 characters of three bytes each in UTF-8, so the whole body is 8411 bytes.
 */
const big = '{"data":' + JSON.stringify('今天天气'.repeat(700)) + '}'
app.post('/api/bench/big', async (_r, reply) => reply.type('application/json; charset=utf-8').send(big))
app.post('/api/bench/noop', async () => ({ data: null }))
const { queryFeedJson } = await import('./server/community/feed')
const fixed: any = { talkIds: [0], gender: '全部', minAge: 8, maxAge: 40, tagIds: [], homeType: 'home' }
// queryFeedJson gives JSON text already, so it is joined into the envelope and not stringified
// again.
app.post('/api/bench/feed', async (request, reply) => reply.type('application/json; charset=utf-8').send('{"data":' + queryFeedJson(request, null, fixed) + '}'))
app.post('/api/bench/feedTimed', async (request, reply) => { const a = performance.now(); const j = queryFeedJson(request, null, fixed); acc += performance.now() - a; n++; return reply.type('application/json; charset=utf-8').send('{"data":' + j + '}') })
/**
 * The handler above only touches these when a request arrives, by which time they are initialised.
 */
let acc = 0, n = 0
await app.ready()
async function time(label: string, url: string, body: unknown) {
  for (let i = 0; i < 1000; i++) await app.inject({ method: 'POST', url, payload: body as any })
  const N = 5000; const a = performance.now()
  for (let i = 0; i < N; i++) await app.inject({ method: 'POST', url, payload: body as any })
  console.log(label.padEnd(24), ((performance.now() - a) * 1000 / N).toFixed(1), 'µs')
}
const q = { talkIds: [0], gender: '全部', minAge: 8, maxAge: 40, tagIds: [] }
await time('noop', '/api/bench/noop', {})
await time('big string', '/api/bench/big', {})
await time('follow anon (empty)', '/api/talk/queryTalks', { ...q, homeType: 'follow' })
await time('home', '/api/talk/queryTalks', { ...q, homeType: 'home' })
await time('city', '/api/talk/queryTalks', { ...q, homeType: 'city', adCode: '110100' })
await time('bench feed', '/api/bench/feed', {})
acc = 0; n = 0
await time('bench feedTimed', '/api/bench/feedTimed', {})
// n also counts the 1000 warm-up requests, so this averages 6000 calls.
console.log('inside handler µs', (acc * 1000 / n).toFixed(1))
await app.close()
