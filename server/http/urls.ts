import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'

type ConfigSource = Pick<ServiceConfig, 'publicBaseUrl'>

/**
 * The service's public address ending in "/", from the settings. Never from the request: its
 * `Host` header is whatever the client wrote, and an address built from it would carry a
 * stranger's host into answers (and into every cache that keeps them). A request is accepted
 * only for the settings of the app it arrived at.
 */
export function publicBase(source: ConfigSource | FastifyRequest): string {
  return 'server' in source ? source.server.config.publicBaseUrl : source.publicBaseUrl
}

/** A service-relative address ("/site/…", "/files/…") made absolute; anything else is returned unchanged. */
export function absoluteUrl(source: ConfigSource | FastifyRequest, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? publicBase(source) + value.slice(1) : value
}
