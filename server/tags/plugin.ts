import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { TagRepository } from './tagRepository'

declare module 'fastify' {
  interface FastifyInstance {
    /** The topics' repository over the app's database. */
    tags: TagRepository
  }
}

/** Decorates the app with `tags`; register it once the database is open. */
export const tagsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('tags', new TagRepository(app.sql))
  },
  { name: 'lirnel-tags', fastify: '5.x' },
)
