import type { FastifyRequest } from 'fastify'
import type { Writable } from 'node:stream'

const redacted = '[redacted]'

/** The request address with the value of every `token` query parameter hidden. */
export function redactUrl(url: string): string {
  const query = url.indexOf('?')
  if (query < 0) return url
  const params = url
    .slice(query + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '))
      } catch {
        // A malformed escape is still hidden if it could spell the name.
      }
      return name.trim().toLowerCase() === 'token' ? `${key}=${redacted}` : pair
    })
  return url.slice(0, query + 1) + params.join('&')
}

export interface LoggerSettings {
  dev: boolean
  /** Where the log lines go; standard output when absent. */
  stream?: Writable
}

/**
 * Pino options for Fastify. Requests are logged by method, redacted address and peer only;
 * headers are never serialized, and the redaction paths are a second guard should a later
 * change log them.
 */
export function loggerOptions(settings: LoggerSettings) {
  return {
    level: settings.dev ? 'info' : 'warn',
    ...(settings.stream ? { stream: settings.stream } : {}),
    redact: {
      paths: ['req.headers.token', 'headers.token', 'req.query.token', 'query.token', 'token'],
      censor: redacted,
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }
      },
    },
  }
}
