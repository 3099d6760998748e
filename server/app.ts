import fs from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import './http/context'
import { accountsPlugin } from './accounts/plugin'
import { loadConfig, type ServiceConfig } from './config'
import { openSql } from './db/openSql'
import { migrate } from './db/migrate'
import { ensureGeneratedFiles } from './files/generated'
import { frameworkErrorHandler, installEnvelope } from './http/envelope'
import { loggerOptions } from './http/logging'
import { rateLimitsPlugin } from './http/rateLimits'
import { securityHeadersPlugin } from './http/securityHeaders'
import { staticFilesPlugin } from './http/staticFiles'
import { clientFilesPlugin, compressionPlugin } from './http/clientFiles'
import { appRoutes } from './routes/appRoutes'
import { releaseRoutes } from './releases/routes'
import { communityErasurePlugin } from './community/erasure'
import { communityRepositoriesPlugin } from './community/repositories'
import { communityRoutes } from './community/routes'
import { talkCachePlugin } from './community/talkCache'
import { pendingPicturesPlugin } from './community/pendingTalks'
import { objectsPlugin } from './objects/plugin'
import { devRoutes } from './routes/devRoutes'
import { phoneRoutes } from './routes/phoneRoutes'
import { providerRoutes } from './routes/providerRoutes'
import { userRoutes } from './routes/userRoutes'
import { seedIfEmpty } from './seed'
import { ensureDistricts } from './seed/districts'
import { districtsPlugin } from './districts/plugin'
import { districtRoutes } from './districts/routes'
import { mapRoutes } from './maps/mapRoutes'
import { tagsPlugin } from './tags/plugin'
import { tagRoutes } from './tags/tagRoutes'
import { topicPictureRoutes } from './tags/topicPictures'
import { siteRoutes } from './site/pages'
import { pushPlugin } from './push/plugin'
import { chatsPlugin } from './chats/plugin'
import { chatRoutes } from './chats/routes'
import { notifiesPlugin } from './notifies/plugin'
import { notifyRoutes } from './notifies/routes'
import { loveValueRoutes } from './loveValue/routes'
import { matchRoutes } from './match/routes'
import { defaultAppConfig } from './seed/appConfig'
import { clusterPlugin, clusterSyncPlugin } from './cluster/plugin'
import { sharedLimitStore } from './cluster/limitStore'
import { healthRoutes } from './cluster/health'

export const apiPrefix = '/api/'

export interface AppOptions {
  dbFile: string
  dev: boolean
  /** The built client; served at "/" when given and present. */
  distDir?: string
  /** Folder behind "/files/"; next to the database by default. */
  filesDir?: string
  /** Request logging; off unless asked for. */
  logger?: boolean
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: Writable
  /** Where console notes go (a sent code in development); standard error by default. */
  console?: Writable
  /** Fill an empty database with demo data (default true). */
  seed?: boolean
  /** Overrides of the settings otherwise read with their defaults. */
  config?: Partial<ServiceConfig>
}

/**
 * Builds the service without starting it: tests call `inject` or `listen({ port: 0 })`, the
 * command line calls `listen` on the configured port. The database is opened, migrated and
 * (when empty) seeded here, and closed with the app.
 */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const config: ServiceConfig = {
    ...loadConfig({}),
    ...opts.config,
    dbFile: opts.dbFile,
    dev: opts.dev,
    filesDir: opts.filesDir ?? opts.config?.filesDir ?? path.join(path.dirname(opts.dbFile), 'files'),
  }

  const sql = await openSql(config, (error) => console.error(`database connection lost: ${error.message}`))
  try {
    await migrate(sql)
    // Also on a database seeded before: the table follows the data package's edition.
    await ensureDistricts(sql)
    if (opts.seed !== false) await seedIfEmpty(sql, config)
    await ensureGeneratedFiles(config.filesDir)
  } catch (error) {
    await sql.close()
    throw error
  }

  const app = Fastify({
    logger: opts.logger || opts.logStream ? loggerOptions({ dev: config.dev, stream: opts.logStream }) : false,
    // Ids are only for matching the lines of one request in the log.
    genReqId: (() => {
      let next = 0
      return () => `r${++next}`
    })(),
    bodyLimit: 1024 * 1024,
    // Only a configured proxy may name the client; otherwise the peer of the socket is the client.
    trustProxy: config.trustProxy || false,
    // An address the router can't read (broken percent-encoding) still gets a proper answer.
    frameworkErrors: frameworkErrorHandler({ apiPrefix }),
    // Coordinates arrive as numbers or as numeric texts.
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  app.decorate('sql', sql)
  app.decorate('config', config)
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => {
    await sql.close()
  })

  installEnvelope(app, { systemErrorMsg: defaultAppConfig(config).systemError604 as string, apiPrefix })
  // The other instances, when there are several: before the rate limits, whose counters they
  // share. A Redis that cannot be reached ends the start here.
  try {
    await app.register(clusterPlugin)
  } catch (error) {
    await sql.close()
    throw error
  }
  // Before the areas that add account erasers or read the sign-in.
  await app.register(accountsPlugin, { console: opts.console })
  await app.register(securityHeadersPlugin, { client: config.clientAddresses })
  // Before any route: it attaches the limits of its table to the routes as they are added.
  await app.register(rateLimitsPlugin, {
    factor: config.rateLimitFactor,
    store: app.cluster ? sharedLimitStore(app.cluster.commands, config.redisPrefix) : undefined,
  })
  // Before any route and the static files, whose answers its hook compresses.
  await app.register(compressionPlugin)
  // The community's per-app services: its repositories over the database, the feed caches, and
  // its share of an account's erasure.
  await app.register(communityRepositoriesPlugin)
  await app.register(talkCachePlugin)
  await app.register(communityErasurePlugin)
  // The bucket stand-in (upload credentials, form uploads at "/files/") and the new talks that
  // wait for their pictures to arrive in it.
  await app.register(objectsPlugin, { apiPrefix: apiPrefix.slice(0, -1) })
  await app.register(pendingPicturesPlugin)
  await app.register(districtsPlugin)
  await app.register(tagsPlugin)
  // The push connection and its hub (`app.push`), the chats, and the comment notices it carries.
  await app.register(pushPlugin, { path: apiPrefix + 'webSocket/message' })
  await app.register(chatsPlugin)
  await app.register(notifiesPlugin)
  // The caches' invalidations told to and heard from the other instances.
  await app.register(clusterSyncPlugin)

  await app.register(appRoutes, { prefix: apiPrefix.slice(0, -1) })
  await app.register(releaseRoutes, { prefix: apiPrefix.slice(0, -1) })
  await app.register(communityRoutes, { apiPrefix: apiPrefix.slice(0, -1) })
  await app.register(userRoutes, { prefix: apiPrefix.slice(0, -1) })
  await app.register(phoneRoutes, { prefix: apiPrefix.slice(0, -1) })
  await app.register(tagRoutes, { prefix: apiPrefix.slice(0, -1) })
  await app.register(districtRoutes, { prefix: apiPrefix.slice(0, -1) })
  await app.register(mapRoutes)
  await app.register(topicPictureRoutes)
  await app.register(chatRoutes, { prefix: apiPrefix.slice(0, -1) })
  await app.register(notifyRoutes, { prefix: apiPrefix.slice(0, -1) })
  await app.register(loveValueRoutes, { prefix: apiPrefix.slice(0, -1) })
  await app.register(matchRoutes, { prefix: apiPrefix.slice(0, -1) })
  // The stand-in offers every account it knows to whoever opens it, which is only
  // acceptable on a developer's machine; a production deployment signs in with the real
  // providers.
  if (config.dev) await app.register(providerRoutes)
  await app.register(devRoutes)
  await app.register(siteRoutes)
  await app.register(healthRoutes)

  await app.register(staticFilesPlugin, { root: config.filesDir })

  if (opts.distDir && fs.existsSync(path.join(opts.distDir, 'index.html'))) {
    await app.register(clientFilesPlugin, { root: opts.distDir })
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Lirnel</title><p>客户端尚未构建：请先运行 npm run build。</p>',
        ),
    )
  }

  return app
}
