import type { ServiceConfig } from '../config'

type ConfigSource = Pick<ServiceConfig, 'publicBaseUrl'>

/**
 * The service's public address ending in "/", from the settings. Never from a request: its
 * `Host` header is whatever the client wrote, and an address built from it would carry a
 * stranger's host into answers (and into every cache that keeps them).
 */
export function publicBase(config: ConfigSource): string {
  return config.publicBaseUrl
}

/** A service-relative address ("/site/…", "/files/…") made absolute; anything else is returned unchanged. */
export function absoluteUrl(config: ConfigSource, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? publicBase(config) + value.slice(1) : value
}
