import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'
import type { Sql } from '../db/sql'
import { optionalUser, resolveUser } from '../auth/tokens'
import { communityContext } from '../community/context'
import { startupFeed } from '../community/feed'
import { toDistrictVO } from '../districts/districts'
import { ok } from '../http/envelope'
import { locateAddress } from '../maps/location'
import { popularTags, tagTypes } from '../tags/tags'
import { adCodeSchema, coordinateSchema, genderFilterSchema, tokenHeaderSchema } from '../http/schemas'
import { absoluteUrl } from '../http/urls'
import { allSettings, enabledSwipers, reportTypeNames } from '../site/settingsRepository'
import { findUser } from '../users/userRepository'
import { countOnlineUsers } from '../users/users'
import { userStartData } from '../accounts/userViews'
import { messagingStartData } from '../chats/startData'
import type { AppInitLoadVO, AppInitReadyVO } from '../../src/model/AppInitDataVO'
import type { AppInitQueryVO } from '../../src/model/AppInitQueryVO'
import type { DistrictVO } from '../../src/model/DistrictVO'
import type { HomeSwiperVO } from '../../src/model/HomeSwiperVO'

/** Codes the client uses for "not decided yet"; the service guesses a district for them. */
const undecidedAdCode = '100001'

const appInitQuerySchema = {
  type: 'object',
  properties: {
    openPosition: { type: 'boolean' },
    lon: coordinateSchema,
    lat: coordinateSchema,
    adCode: adCodeSchema,
    homeType: { type: 'string', maxLength: 32 },
    gender: genderFilterSchema,
    minAge: { type: 'integer', minimum: 0, maximum: 200 },
    maxAge: { type: 'integer', minimum: 0, maximum: 200 },
    platform: { type: 'string', maxLength: 32 },
  },
} as const

/**
 * The district answered at start-up: the client's own place when it names one we know (the
 * client takes its coordinates), else the city its address is in. Without a location database
 * only local addresses (a developer's machine, a home network) are placed, in the configured
 * city; a public address is placed there in development only, and in production the client
 * falls back to the whole country.
 */
function startDistrict(app: FastifyInstance, request: FastifyRequest, adCode: string | undefined): DistrictVO | undefined {
  if (adCode && adCode !== undecidedAdCode) {
    const own = app.districts.find(adCode)
    if (own) return own
  }
  const city = locateAddress(app.districts, request.ip, app.config)
  return city && toDistrictVO(city)
}

/** The settings the client reads, with the service's own addresses made absolute. */
async function readAppConfig(config: ServiceConfig, sql: Sql): Promise<Record<string, unknown>> {
  return Object.fromEntries(
    (await allSettings(sql)).map(({ key, value }) => [
      key,
      key.endsWith('Url') && typeof value === 'string' ? absoluteUrl(config, value) : value,
    ]),
  )
}

async function readSwipers(config: ServiceConfig, sql: Sql): Promise<HomeSwiperVO[]> {
  return (await enabledSwipers(sql)).map((row) => ({
    imgUrl: absoluteUrl(config, row.img_url),
    name: row.name,
    skip: row.skip === 1,
    skipType: row.skip_type,
    // A "local" target is a page path of the app, not an address of the service.
    skipUrl: row.skip_type === 'app' || row.skip_type === 'web' ? absoluteUrl(config, row.skip_url) : row.skip_url,
    standType: row.stand_type,
    standUrl: row.stand_url,
  }))
}

/**
 * Who the start-up load's talks are for. That route runs without a sign-in check, so a stale
 * token (or a banned account, told so by the ready call) simply counts as anonymous.
 */
async function startupViewer(request: FastifyRequest): Promise<number | null> {
  try {
    return (await resolveUser(request))?.id ?? null
  } catch {
    return null
  }
}

export async function appRoutes(app: FastifyInstance): Promise<void> {
  // Every field may be missing: an old or partial client still gets its start-up data.
  app.post<{ Body: Partial<AppInitQueryVO> }>(
    '/app/queryAppInitDataLoad',
    { schema: { body: appInitQuerySchema, headers: tokenHeaderSchema } },
    async (request) => {
      const district = startDistrict(app, request, request.body.adCode)
      const viewer = await startupViewer(request)
      const [talks, appConfig, homeSwipers] = await Promise.all([
        startupFeed(communityContext(request), viewer, request.body),
        readAppConfig(app.config, app.sql),
        readSwipers(app.config, app.sql),
      ])
      return ok<AppInitLoadVO>({ talks, appConfig, homeSwipers, ...(district ? { district } : {}) })
    },
  )

  app.post(
    '/app/queryAppInitDataReady',
    { schema: { headers: tokenHeaderSchema }, preHandler: optionalUser },
    async (request) => {
      const row = request.user ? ((await findUser(app.sql, request.user.id)) ?? null) : null
      const [user, messaging, tags, types, reportTypes, onlineUsersCount] = await Promise.all([
        userStartData(app, row),
        messagingStartData(app, request.user?.id ?? null),
        popularTags(app.tags, (path) => absoluteUrl(app.config, path)),
        tagTypes(app.tags, (path) => absoluteUrl(app.config, path)),
        reportTypeNames(app.sql),
        countOnlineUsers(app.sql),
      ])
      return ok<AppInitReadyVO>({
        ...user,
        ...messaging,
        tags,
        tagTypes: types,
        reportTypes,
        districts: app.districts.provinces as DistrictVO[],
        onlineUsersCount,
      })
    },
  )
}
