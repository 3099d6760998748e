import path from 'node:path'
import zlib from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'

/** Hashed build output: a new build gives a changed file a new name, so a copy never goes stale. */
export const immutableCache = 'public, max-age=31536000, immutable'

/**
 * Compression of dynamic answers. Brotli at its default quality costs far more time than it
 * saves on a feed page, so it runs at a quality meant for answers made on the fly. Small
 * answers go as they are: their compressed form would hardly be smaller.
 */
export const compressionPlugin = fp(
  async (app) => {
    await app.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    })
  },
  { name: 'lirnel-compression', fastify: '5.x' },
)

/**
 * The built client at "/". The build writes brotli and gzip copies beside its files, which are
 * sent as they are to a client that accepts them. Files under "/assets/" carry a content hash
 * in their names and are cached for good; everything else (index.html above all) is asked for
 * again each time, so that a new build reaches the phone on its next start.
 */
export const clientFilesPlugin = fp<{ root: string }>(
  async (app, opts) => {
    const root = path.resolve(opts.root)
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const relative = path.relative(root, filePath).split(path.sep).join('/')
        reply.header('cache-control', relative.startsWith('assets/') ? immutableCache : 'no-cache')
      },
    })
  },
  { name: 'lirnel-client-files', fastify: '5.x' },
)
