import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { TagRepository } from './tagRepository'

declare module 'fastify' {
  interface FastifyInstance {
    /** The topics' repository over the app's prepared statements. */
    tags: TagRepository
  }
}

/** Decorates the app with `tags`; register it after the statements plugin. */
export const tagsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('tags', new TagRepository(app.statements))
  },
  { name: 'lirnel-tags', fastify: '5.x' },
)
