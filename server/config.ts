import path from 'node:path'
import type { ClientAddresses } from './http/securityHeaders'
import { templateIdKeys } from '../src/model/AppInitDataVO'

/**
 * Service settings. Every value can come from the environment so that one build runs on a
 * laptop and on a deployment; the defaults make `npm start` work with nothing set. The
 * customer-service number and Weibo name must stay equal to the client's defaults, because the
 * error texts that the service configures are built from them.
 */
export interface ServiceConfig {
  port: number
  host: string
  /** The SQLite file, when no PostgreSQL address is set (`LIRNEL_DB`, "data/lirnel.db"). */
  dbFile: string
  /**
   * The PostgreSQL database that keeps every record instead of the SQLite file
   * (`LIRNEL_DATABASE_URL`, "postgres://user:password@host:5432/lirnel"); unset, the file is used.
   */
  databaseUrl: string | undefined
  /** Folder of the files served under "/files/" (generated pictures, later uploads). */
  filesDir: string
  dev: boolean
  /**
   * Public address of the service ending in "/", e.g. "https://lirnel.example/": the base of
   * every address the answers carry (avatars, site pages). `LIRNEL_PUBLIC_URL`; by default the
   * listening address ("http://localhost:<port>/" on loopback or all interfaces).
   */
  publicBaseUrl: string
  qqService: string
  wbService: string
  /**
   * The city assumed for a caller on this machine or a private network (in development, for
   * every caller), since no address database exists here: a first start's district and the map
   * stand-in's IP location (`LIRNEL_DEFAULT_AD_CODE`).
   */
  defaultAdCode: string
  templateIds: Record<TemplateIdName, string>
  /** Multiplies every rate limit (`server/http/rateLimits.ts`); 1 outside tests. */
  rateLimitFactor: number
  /**
   * The reverse proxies whose forwarded-for header names the client (`LIRNEL_TRUST_PROXY`,
   * comma-separated addresses or ranges); empty when the service is reached directly. Rate
   * limits and the loopback-only helpers go by that client address.
   */
  trustProxy: string
  /** The built client served at "/", relative to the project folder (`LIRNEL_DIST`, so a check can serve its own build). */
  distDir: string
  /**
   * Addresses the client was built with when they are not the service's own (the client's
   * `VITE_*` build variables, read under the same names), so the content security policy lets
   * the client reach them.
   */
  clientAddresses: ClientAddresses
  /** Bucket name that upload policies must name (`LIRNEL_BUCKET_NAME`, else the client's `VITE_BUCKET_NAME`). */
  bucketName: string
  /**
   * Key that temporary upload credentials are sealed with (`LIRNEL_OBJECT_SECRET`); when
   * empty, one is made on first start and kept in the database.
   */
  objectSecret: string
  /** How long handed-out upload credentials stay valid (`LIRNEL_UPLOAD_CREDENTIAL_MINUTES`, 30). */
  uploadCredentialMinutes: number
  /**
   * How long a new talk waits for a picture still uploading (`LIRNEL_PICTURE_WAIT_MINUTES`, 5):
   * until it arrives only the author sees the talk; then the picture is dropped.
   */
  pictureWaitMinutes: number
  /**
   * Origins of pages that may post uploads to "/files/" from elsewhere (`LIRNEL_CLIENT_ORIGINS`,
   * comma-separated), besides the public address.
   */
  clientOrigins: string[]
  /**
   * How often the push connections are pinged (`LIRNEL_PUSH_PING_MS`, 30000): one that has not
   * answered the previous ping by then is dropped.
   */
  pushPingIntervalMs: number
  /**
   * Keys the map web-service stand-in under "/amap/" accepts: the client's IP-location key and
   * its reverse-geocoding key (`LIRNEL_MAP_WEB_KEY`, `LIRNEL_MAP_SDK_KEY`, else the client's
   * `VITE_ALI_WEB_MAP_KEY`, `VITE_ALI_MP_MAP_KEY`; the same local default as the client).
   */
  mapWebKey: string
  mapSdkKey: string
  /**
   * The Redis that keeps several instances of the service in step (`LIRNEL_REDIS_URL`,
   * "redis://…"): push frames, cache invalidations, rate-limit counters. Unset, the service is
   * one process and needs no Redis.
   */
  redisUrl: string | undefined
  /** Prefix of the Redis channels and keys (`LIRNEL_REDIS_PREFIX`, "lirnel:"), so one Redis can serve several communities. */
  redisPrefix: string
}

export const templateIdNames = templateIdKeys
export type TemplateIdName = (typeof templateIdKeys)[number]

const templateIdDefaults: Record<TemplateIdName, string> = {
  qq_talkTemplateId: 'local-qq-talk',
  qq_commentTemplateId: 'local-qq-comment',
  qq_reportResultTemplateId: 'local-qq-report',
  qq_violationTemplateId: 'local-qq-violation',
  wx_talkTemplateId: 'local-wx-talk',
  wx_commentTemplateId: 'local-wx-comment',
  wx_reportResultTemplateId: 'local-wx-report',
  wx_violationTemplateId: 'local-wx-violation',
}

function envName(id: TemplateIdName): string {
  return 'LIRNEL_' + id.replace(/([A-Z])/g, '_$1').toUpperCase()
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

const loopbackOrAny = new Set(['', '0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'])

/** The address a browser on this machine reaches the service at, for a listening host and port. */
export function listeningUrl(host: string, port: number): string {
  const name = loopbackOrAny.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}/`
}

function checkedPublicUrl(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`LIRNEL_PUBLIC_URL must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`LIRNEL_PUBLIC_URL must be an http(s) address, got "${value}"`)
  }
  return withSlash(url.href)
}

function checkedDatabaseUrl(value: string): string {
  let protocol: string
  try {
    protocol = new URL(value).protocol
  } catch {
    throw new Error('LIRNEL_DATABASE_URL must be a postgres:// address')
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new Error('LIRNEL_DATABASE_URL must be a postgres:// address')
  return value
}

function checkedRedisUrl(value: string): string {
  let protocol = ''
  try {
    protocol = new URL(value).protocol
  } catch {
    // reported below
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') throw new Error('LIRNEL_REDIS_URL must be a redis:// or rediss:// address')
  return value
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`)
  return n
}

/** The map keys of a local install, equal to the client's defaults. */
const localMapKey = '00000000000000000000000000000000'

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  }
  const dbFile = path.resolve(env.LIRNEL_DB || 'data/lirnel.db')
  const templateIds = { ...templateIdDefaults }
  for (const id of templateIdNames) {
    const value = env[envName(id)]
    if (value) templateIds[id] = value
  }
  // Loopback unless asked: the development helpers must not be offered to the network by default.
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    dbFile,
    filesDir: path.resolve(env.LIRNEL_FILES || path.join(path.dirname(dbFile), 'files')),
    dev: env.LIRNEL_ENV !== 'production',
    publicBaseUrl: env.LIRNEL_PUBLIC_URL ? checkedPublicUrl(env.LIRNEL_PUBLIC_URL) : listeningUrl(host, port),
    qqService: env.LIRNEL_QQ_SERVICE || '1965266201',
    wbService: env.LIRNEL_WB_SERVICE || 'Lirnel官方',
    defaultAdCode: env.LIRNEL_DEFAULT_AD_CODE || '110100',
    templateIds,
    rateLimitFactor: 1,
    trustProxy: (env.LIRNEL_TRUST_PROXY ?? '').trim(),
    distDir: env.LIRNEL_DIST || 'dist',
    clientAddresses: {
      apiBaseUrl: env.VITE_API_BASE_URL || undefined,
      websocketUrl: env.VITE_WEBSOCKET_URL || undefined,
      siteBaseUrl: env.VITE_SITE_BASE_URL || undefined,
      bucketUrl: env.VITE_BUCKET_URL || undefined,
      mapServiceBaseUrl: env.VITE_MAP_SERVICE_BASE_URL || undefined,
    },
    bucketName: env.LIRNEL_BUCKET_NAME || env.VITE_BUCKET_NAME || 'lirnel-local',
    objectSecret: env.LIRNEL_OBJECT_SECRET ?? '',
    uploadCredentialMinutes: positiveNumber('LIRNEL_UPLOAD_CREDENTIAL_MINUTES', env.LIRNEL_UPLOAD_CREDENTIAL_MINUTES, 30),
    pictureWaitMinutes: positiveNumber('LIRNEL_PICTURE_WAIT_MINUTES', env.LIRNEL_PICTURE_WAIT_MINUTES, 5),
    clientOrigins: (env.LIRNEL_CLIENT_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    pushPingIntervalMs: positiveNumber('LIRNEL_PUSH_PING_MS', env.LIRNEL_PUSH_PING_MS, 30_000),
    mapWebKey: env.LIRNEL_MAP_WEB_KEY || env.VITE_ALI_WEB_MAP_KEY || localMapKey,
    mapSdkKey: env.LIRNEL_MAP_SDK_KEY || env.VITE_ALI_MP_MAP_KEY || localMapKey,
    databaseUrl: env.LIRNEL_DATABASE_URL ? checkedDatabaseUrl(env.LIRNEL_DATABASE_URL) : undefined,
    redisUrl: env.LIRNEL_REDIS_URL ? checkedRedisUrl(env.LIRNEL_REDIS_URL) : undefined,
    redisPrefix: env.LIRNEL_REDIS_PREFIX || 'lirnel:',
  }
}
