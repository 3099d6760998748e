/*
 * Serves the feed's stages as separate routes on local port 9125: the rows, the page size, the
 * JSON from fixed rows, and a finished reply held as bytes. The fixed rows and the reply are
 * filled in after the app is ready but before it listens, so no outside request finds them empty.
 */
import { buildApp } from './server/app'
import { queryFeedRows, feedJson, talkPageSize } from './server/community/talks'
const app = await buildApp({ dbFile: '/tmp/benchprof/b.db', dev: false, seed: false })
let cached: Buffer = Buffer.from('')
const p: any = { kind: 'home', viewerId: null, heldIds: [0], tagIds: [], limit: 10 }
app.post('/api/bench/noop', async () => ({ data: null }))
app.post('/api/bench/constbuf', async (_r, reply) => reply.type('application/json; charset=utf-8').send(cached))
let acc = 0, acc2 = 0, n = 0
// The same query runs twice in a row and each run has its own total, which shows whether the first
// one in a request is slower.
app.post('/api/bench/rowsonly', async (_r, reply) => { const a = performance.now(); queryFeedRows(app.db, p); const b = performance.now(); queryFeedRows(app.db, p); acc += b - a; acc2 += performance.now() - b; n++; return reply.type('application/json; charset=utf-8').send('{"data":[]}') })
app.post('/api/bench/pagesize', async (_r, reply) => { talkPageSize(app.db); return reply.type('application/json; charset=utf-8').send('{"data":[]}') })
app.post('/api/bench/jsononly', async (request, reply) => reply.type('application/json; charset=utf-8').send(feedJson(app.db, request, rowsFixed, null, null)))
let rowsFixed: any[] = []
await app.ready()
rowsFixed = queryFeedRows(app.db, p)
cached = (await app.inject({ method: 'POST', url: '/api/talk/queryTalks', payload: { talkIds: [0], homeType: 'home' } })).rawPayload
await app.listen({ port: 9125, host: '127.0.0.1' })
// The averages are printed only on SIGTERM, and are NaN if rowsonly was never requested.
process.on('SIGTERM', () => { console.log('rows in handler µs', (acc * 1000 / n).toFixed(1), 'second', (acc2 * 1000 / n).toFixed(1)); process.exit(0) })
console.log('ready', cached.length)
