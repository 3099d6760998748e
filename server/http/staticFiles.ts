import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { plainNotFound } from './envelope'

/**
 * The files under "/files/" (generated pictures, later uploads). Whatever is refused there — a
 * missing file, a dotfile, a path that climbs out of the folder — answers the same plain 404,
 * so that nobody learns which of these it was, and nothing else of the service shows.
 */
export const staticFilesPlugin = fp<{ root: string }>(
  async (app, opts) => {
    fs.mkdirSync(opts.root, { recursive: true })
    await app.register(
      async (files) => {
        files.setNotFoundHandler((_request, reply) => plainNotFound(reply))
        files.setErrorHandler((error: { statusCode?: number }, request, reply) => {
          if (error.statusCode === undefined || error.statusCode >= 500) request.log.error({ err: error }, 'file not served')
          return plainNotFound(reply)
        })
        await files.register(fastifyStatic, {
          root: opts.root,
          prefix: '/',
          decorateReply: false,
          index: false,
          dotfiles: 'deny',
        })
      },
      { prefix: '/files' },
    )
  },
  { name: 'lirnel-static-files', fastify: '5.x' },
)
