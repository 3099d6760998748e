import { isIP } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { optionalUser } from '../auth/tokens'
import { startupTalks } from '../community/feed'
import { districtTree, findDistrict } from '../districts/districts'
import { ok } from '../http/envelope'
import { absoluteUrl } from '../http/urls'
import { countOnlineUsers } from '../users/users'
import { userStartData } from '../accounts/userViews'
import type { AppInitLoadVO, AppInitReadyVO } from '../../src/model/AppInitDataVO'
import type { AppInitQueryVO } from '../../src/model/AppInitQueryVO'
import type { CheckUpdateResultVO, CheckUpdateVO } from '../../src/model/CheckUpdateVO'
import type { DistrictVO } from '../../src/model/DistrictVO'
import type { HomeSwiperVO } from '../../src/model/HomeSwiperVO'

/** Codes the client uses for "not decided yet"; the service guesses a district for them. */
const undecidedAdCode = '100001'

const coordinate = { type: ['number', 'string'], pattern: '^-?\\d+(\\.\\d+)?$' }

const appInitQuerySchema = {
  type: 'object',
  properties: {
    openPosition: { type: 'boolean' },
    lon: coordinate,
    lat: coordinate,
    adCode: { type: 'string', pattern: '^\\d{6}$' },
    homeType: { type: 'string', maxLength: 32 },
    gender: { type: 'string', enum: ['全部', '男', '女'] },
    minAge: { type: 'integer', minimum: 0, maximum: 200 },
    maxAge: { type: 'integer', minimum: 0, maximum: 200 },
    platform: { type: 'string', maxLength: 32 },
  },
} as const

const checkUpdateSchema = {
  type: 'object',
  required: ['appVersion'],
  properties: { appVersion: { type: 'integer', minimum: 0 } },
} as const

const tokenHeaderSchema = {
  type: 'object',
  properties: { token: { type: 'string' } },
} as const

interface SwiperRow {
  img_url: string
  name: string
  skip: number
  skip_type: string
  skip_url: string
  stand_type: string
  stand_url: string
}

function isLocalAddress(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  if (isIP(v4) === 4) {
    const [a, b] = v4.split('.').map(Number)
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
  }
  return ip === '::1' || /^f[cd]/i.test(ip) || /^fe80/i.test(ip)
}

/**
 * The district answered at start-up: the client's own place when it names one we know (the
 * client takes its coordinates), else a guess from its address. Without a location database
 * only local addresses (a developer's machine, a home network) get the default city; a public
 * address gets it in development only, and in production the client falls back to the whole
 * country.
 */
function startDistrict(app: FastifyInstance, request: FastifyRequest, adCode: string | undefined): DistrictVO | undefined {
  if (adCode && adCode !== undecidedAdCode) {
    const own = findDistrict(app.db, adCode)
    if (own) return own
  }
  if (isLocalAddress(request.ip) || app.config.dev) return findDistrict(app.db, app.config.defaultAdCode)
  return undefined
}

function readAppConfig(app: FastifyInstance, request: FastifyRequest): Record<string, unknown> {
  const rows = app.db.prepare('SELECT key, value FROM app_config').all() as { key: string; value: string }[]
  const config: Record<string, unknown> = {}
  for (const row of rows) {
    const value: unknown = JSON.parse(row.value)
    config[row.key] = row.key.endsWith('Url') && typeof value === 'string' ? absoluteUrl(request, value) : value
  }
  return config
}

function readSwipers(app: FastifyInstance, request: FastifyRequest): HomeSwiperVO[] {
  const rows = app.db
    .prepare('SELECT * FROM home_swipers WHERE enabled = 1 ORDER BY sort, id')
    .all() as SwiperRow[]
  return rows.map((row) => ({
    imgUrl: absoluteUrl(request, row.img_url),
    name: row.name,
    skip: row.skip === 1,
    skipType: row.skip_type,
    // A "local" target is a page path of the app, not an address of the service.
    skipUrl: row.skip_type === 'app' || row.skip_type === 'web' ? absoluteUrl(request, row.skip_url) : row.skip_url,
    standType: row.stand_type,
    standUrl: row.stand_url,
  }))
}

export async function appRoutes(app: FastifyInstance): Promise<void> {
  // Every field may be missing: an old or partial client still gets its start-up data.
  app.post<{ Body: Partial<AppInitQueryVO> }>(
    '/app/queryAppInitDataLoad',
    { schema: { body: appInitQuerySchema, headers: tokenHeaderSchema } },
    async (request) => {
      const district = startDistrict(app, request, request.body.adCode)
      return ok<AppInitLoadVO>({
        talks: startupTalks(request, request.body),
        appConfig: readAppConfig(app, request),
        homeSwipers: readSwipers(app, request),
        ...(district ? { district } : {}),
      })
    },
  )

  app.post(
    '/app/queryAppInitDataReady',
    { schema: { headers: tokenHeaderSchema }, preHandler: optionalUser },
    async (request) => {
      const reportTypes = (app.db.prepare('SELECT name FROM report_types ORDER BY sort, id').all() as { name: string }[]).map(
        (r) => r.name,
      )
      return ok<AppInitReadyVO>({
        ...userStartData(app, request, request.user),
        tags: [],
        tagTypes: [],
        reportTypes,
        districts: districtTree(app.db),
        onlineUsersCount: countOnlineUsers(app.db),
      })
    },
  )

  app.post<{ Body: CheckUpdateVO }>('/app/checkUpdate', { schema: { body: checkUpdateSchema } }, async () => {
    const answer: CheckUpdateResultVO = { updateType: 'none', updateUrl: '', updateHint: '' }
    return ok(answer)
  })
}
