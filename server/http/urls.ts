import type { FastifyRequest } from 'fastify'

/** The service's public address ending in "/": the configured one, else the one the client used. */
export function publicBase(request: FastifyRequest): string {
  const configured = request.server.config.publicBaseUrl
  if (configured) return configured
  return `${request.protocol}://${request.host}/`
}

/** A service-relative address ("/site/…", "/files/…") made absolute; anything else is returned unchanged. */
export function absoluteUrl(request: FastifyRequest, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? publicBase(request) + value.slice(1) : value
}
