/*
 * Serves a captured feed reply and an ASCII body of equal size, so that the cost of sending
 * non-ASCII text can be compared.
 */
import { buildApp } from './server/app'
const app = await buildApp({ dbFile: '/tmp/benchprof/b.db', dev: false, seed: false })
let big = '', ascii = ''
app.post('/api/bench/big', async (_r, reply) => reply.type('application/json; charset=utf-8').send(big))
app.post('/api/bench/ascii', async (_r, reply) => reply.type('application/json; charset=utf-8').send(ascii))
app.post('/api/bench/noop', async () => ({ data: null }))
const r = await app.inject({ method: 'POST', url: '/api/talk/queryTalks', payload: { talkIds: [0], homeType: 'home' } })
big = r.body
// The envelope around the x's takes 11 bytes, hence the subtraction.
ascii = '{"data":"' + 'x'.repeat(Buffer.byteLength(big) - 11) + '"}'
await app.listen({ port: 9124, host: '127.0.0.1' })
process.on('SIGTERM', () => process.exit(0))
console.log('ready', Buffer.byteLength(big))
