import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'
import { readCoordinates } from '../community/geo'
import { invalidKey, invalidParams, ipAnswer, missingParams, regeoAnswer } from './amapAnswers'
import { locateAddress, placeAt } from './location'

/** Where the stand-in of the map provider's web service lives; the client's default base address. */
export const mapPrefix = '/amap'

type Query = Record<string, string | string[] | undefined>

/** One value of a query parameter; a repeated one counts as unusable. */
function param(query: Query, name: string): string | undefined | null {
  const value = query[name]
  return Array.isArray(value) ? null : value
}

/** "lng,lat" with the provider's bounds; anything else is unusable. */
function readLocation(text: string) {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  return match ? readCoordinates(match[1], match[2]) : null
}

/**
 * A stand-in for the map provider's web service, answering its IP-location and
 * reverse-geocoding paths from the district table, so that the client's place features work
 * without the provider. Its answers keep the provider's shape (and its key check), so a
 * deployment points the client's map base address at the real service and nothing else
 * changes. Like the provider, it answers every outcome with HTTP 200 and says what went wrong
 * in `status` and `info`.
 */
export async function mapRoutes(app: FastifyInstance): Promise<void> {
  const keys = new Set([app.config.mapWebKey, app.config.mapSdkKey])
  const keyAccepted = (request: FastifyRequest<{ Querystring: Query }>) => {
    const key = param(request.query, 'key')
    return typeof key === 'string' && keys.has(key)
  }

  // The key travels in the query, as the provider wants it, so these requests stay out of the
  // request log (it hides only sign-in tokens): a configured key is not written anywhere.
  const quiet = { logLevel: 'warn' } as const

  app.get<{ Querystring: Query }>(`${mapPrefix}/v3/ip`, quiet, async (request) => {
    if (!keyAccepted(request)) return invalidKey
    const ip = param(request.query, 'ip')
    if (ip === null || (ip !== undefined && isIP(ip) === 0)) return invalidParams
    // Without `ip` the provider locates the caller: the socket's peer, or what a trusted proxy names.
    return ipAnswer(locateAddress(app.districts, ip ?? request.ip, app.config))
  })

  app.get<{ Querystring: Query }>(`${mapPrefix}/v3/geocode/regeo`, quiet, async (request) => {
    if (!keyAccepted(request)) return invalidKey
    const location = param(request.query, 'location')
    if (location === undefined || location === '') return missingParams
    const position = location === null ? null : readLocation(location)
    if (!position) return invalidParams
    return regeoAnswer(placeAt(app.districts, position), position)
  })
}
