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
    const table = await DistrictTable.read(app.sql)
    // A default city the table does not hold places nobody: say so rather than answer nothing.
    if (!table.row(app.config.defaultAdCode)) {
      app.log.warn({ adCode: app.config.defaultAdCode }, 'LIRNEL_DEFAULT_AD_CODE names no place of the district table')
    }
    app.decorate('districts', table)
  },
  { name: 'lirnel-districts', fastify: '5.x' },
)
