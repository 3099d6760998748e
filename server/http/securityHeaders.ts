import helmet from '@fastify/helmet'
import fp from 'fastify-plugin'
import type { ServiceConfig } from '../config'

/** The client's own addresses when they are other origins than the service's. */
export interface ClientAddresses {
  apiBaseUrl?: string
  websocketUrl?: string
  siteBaseUrl?: string
  bucketUrl?: string
  /** The map web service (IP location, reverse geocoding). */
  mapServiceBaseUrl?: string
}

function originOf(url: string | undefined): string[] {
  if (!url) return []
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? [] : [origin]
  } catch {
    return []
  }
}

function wsOriginOf(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws')
}

const unique = (values: string[]) => [...new Set(values)]

/**
 * The policy of the client page and of everything else the service answers. Besides its own
 * origin the client reaches the service's public address (from which its avatars and site
 * links come) and the addresses it was built with. Vant sets styles inline, so inline styles
 * are allowed; scripts never are. Pictures picked on the device show as data: and blob:
 * addresses, and the uploader reads a picked (or compressed) picture back from its blob: address
 * before it posts the file to the bucket. Only the client itself may frame a page of the service (the in-app web page
 * frames the site pages).
 */
export function contentSecurityPolicy(config: Pick<ServiceConfig, 'publicBaseUrl'>, client: ClientAddresses) {
  const own = originOf(config.publicBaseUrl)
  const api = originOf(client.apiBaseUrl)
  const site = originOf(client.siteBaseUrl)
  const bucket = originOf(client.bucketUrl)
  const maps = originOf(client.mapServiceBaseUrl)
  const sockets = [...own, ...api].map(wsOriginOf).concat(originOf(client.websocketUrl))
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: unique(["'self'", 'data:', 'blob:', ...own, ...bucket]),
    mediaSrc: unique(["'self'", 'blob:', ...own, ...bucket]),
    fontSrc: ["'self'", 'data:'],
    // Pictures are posted to the bucket, and places asked of the map service, from the page.
    connectSrc: unique(["'self'", 'blob:', ...own, ...api, ...sockets, ...bucket, ...maps]),
    frameSrc: unique(["'self'", ...own, ...site]),
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: unique(["'self'", ...own]),
  }
}

/**
 * Security headers on every answer: the policy above, no framing by other sites, `nosniff`, a
 * referrer policy that gives other sites the origin only. Pages with a policy of their own
 * (the development helpers) set it on their reply, which replaces this one.
 */
export const securityHeadersPlugin = fp<{ client: ClientAddresses }>(
  async (app, opts) => {
    const https = app.config.publicBaseUrl.startsWith('https:')
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          ...contentSecurityPolicy(app.config, opts.client),
          ...(https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      frameguard: { action: 'sameorigin' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // The service's pictures and pages are shown by the client from its own origin, which
      // need not be the public address (a bucket or site elsewhere, localhost vs 127.0.0.1).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Only a deployment on https can promise to stay on it.
      hsts: https ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
    })
  },
  { name: 'lirnel-security-headers', fastify: '5.x' },
)
