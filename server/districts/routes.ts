import type { FastifyInstance } from 'fastify'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

type Encoding = 'br' | 'gzip'

/** The encoding to send of those the caller accepts (a zero weight refuses one), brotli first. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const accepted = new Set<string>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim())
  }
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined
}

export async function districtRoutes(app: FastifyInstance): Promise<void> {
  const body = Buffer.concat([Buffer.from('{"data":'), app.districts.treeJson, Buffer.from('}')])
  /**
   * The tree is a few hundred kilobytes and the same for everyone, so it is compressed once, as
   * hard as the formats go (brotli to about 40 KiB), off the main thread. That starts with the
   * first request, so an app that never answers the tree never pays for it; until an encoding is
   * ready, the answer goes through the ordinary compression of dynamic answers.
   */
  let encoding: Promise<void> | undefined
  const ready: Partial<Record<Encoding, Buffer>> = {}
  const encode = () =>
    (encoding ??= Promise.all([
      brotli(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }).then((b) => (ready.br = b)),
      gzip(body, { level: 9 }).then((b) => (ready.gzip = b)),
    ]).then(
      () => undefined,
      // Answers keep going out through the ordinary compression.
      (error: unknown) => app.log.error({ err: error }, 'district tree compression failed'),
    ))

  app.post('/district/queryProvinceDistricts', async (request, reply) => {
    void encode()
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    const accepted = preferredEncoding(request.headers['accept-encoding'])
    const compressed = accepted && ready[accepted]
    if (accepted && compressed) return reply.header('content-encoding', accepted).send(compressed)
    return reply.send(body)
  })
}
