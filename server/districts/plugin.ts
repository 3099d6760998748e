import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { DistrictTable } from './districts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The district table, read once at start (see `DistrictTable`). */
    districts: DistrictTable
  }
}

/** Decorates the app with `districts`; register it after the database is migrated and seeded. */
export const districtsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('districts', DistrictTable.read(app.db))
  },
  { name: 'lirnel-districts', fastify: '5.x' },
)
