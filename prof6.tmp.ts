/*
 * Serves the app and a route that does nothing on local port 9123 until SIGTERM.
 */
import { buildApp } from './server/app'
const app = await buildApp({ dbFile: '/tmp/benchprof/b.db', dev: false, seed: false })
app.post('/api/bench/noop', async () => ({ data: null }))
await app.listen({ port: 9123, host: '127.0.0.1' })
process.on('SIGTERM', () => process.exit(0))
console.log('ready')
