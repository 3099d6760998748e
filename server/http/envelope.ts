import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BizError } from './errors'
import { ResultStatus } from '../../src/model/ResultStatus'
import type { ResultVO } from '../../src/model/ResultVO'

/** A failure answer: the envelope's error fields, and `data` only where a caller can use it. */
type ErrorEnvelope = Omit<ResultVO, 'data'> & { data?: unknown }

/** A success answer: HTTP 200 with the payload under `data`. */
export function ok<T>(data: T): ResultVO<T> {
  return { data }
}

export const invalidJsonMsg = '请求内容不是有效的JSON'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** "/district/adCode" → "district.adCode", "/ids/0" → "ids[0]". */
function fieldName(instancePath: string, extra?: unknown): string {
  const parts = instancePath.split('/').filter(Boolean)
  if (typeof extra === 'string' && extra) parts.push(extra)
  return parts.reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '')
}

/** A message a person can act on, naming the field that was refused. */
export function validationMessage(issues: ValidationIssue[], bodyMissing: boolean): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  if (issue.keyword === 'required') {
    return `缺少参数${fieldName(issue.instancePath, issue.params.missingProperty)}`
  }
  const field = fieldName(issue.instancePath)
  if (!field) return bodyMissing ? '缺少请求内容' : '请求内容格式不正确'
  switch (issue.keyword) {
    case 'minLength':
    case 'maxLength':
    case 'minItems':
    case 'maxItems':
      return `参数${field}长度不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数${field}超出允许范围`
    case 'enum':
    case 'const':
      return `参数${field}的值不在允许范围内`
    case 'additionalProperties':
      return `不支持参数${fieldName(issue.instancePath, issue.params.additionalProperty)}`
    default:
      return `参数${field}格式不正确`
  }
}

/** Fastify's own refusals of a request (content type, size…) in the client's words. */
function frameworkMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容类型不受支持，请以JSON发送'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    default:
      return '请求不正确'
  }
}

const reasonPhrases: Record<number, string> = {
  601: 'Not Logged In',
  602: 'Business Rule',
  603: 'Custom',
  604: 'System Error',
  605: 'Banned',
}

function send(reply: FastifyReply, status: number, errorMsg?: string, data?: unknown): FastifyReply {
  const body: ErrorEnvelope = { errorCode: status }
  if (errorMsg) body.errorMsg = errorMsg
  if (data !== undefined) body.data = data
  // Fastify's reply.code() refuses codes above 599, and the envelope's codes (601–605) are the
  // HTTP status by design, so the status is put on the raw response, which Node accepts.
  reply.raw.statusCode = status
  if (reasonPhrases[status]) reply.raw.statusMessage = reasonPhrases[status]
  return reply.type('application/json; charset=utf-8').send(body)
}

export interface EnvelopeOptions {
  /** Message of an unexpected failure; the configured system-error text. */
  systemErrorMsg: string
  /** Where the API lives; unknown paths under it answer the envelope, others a small page. */
  apiPrefix: string
}

/**
 * Installs the single error mechanism: handlers throw BizError (or anything else), and every
 * failure leaves as `{ errorCode, errorMsg, data? }` with the code as the HTTP status. A body
 * that is empty counts as no body; one that doesn't parse is a 602.
 */
export function installEnvelope(app: FastifyInstance, options: EnvelopeOptions): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    parseJson(request, text, (error, value) => {
      if (error) done(new BizError(ResultStatus.business as 602, invalidJsonMsg), undefined)
      else done(null, value)
    })
  })

  app.setErrorHandler((error: FastifyError | BizError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof BizError) {
      return send(reply, error.status, error.hasMessage ? error.message : undefined, error.data)
    }
    const validation = (error as FastifyError).validation
    if (validation) {
      const message = validationMessage(validation as unknown as ValidationIssue[], request.body === undefined)
      return send(reply, ResultStatus.business, message)
    }
    const statusCode = (error as FastifyError).statusCode
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      return send(reply, ResultStatus.business, frameworkMessage(error as FastifyError))
    }
    request.log.error({ err: error }, 'unexpected error')
    return send(reply, ResultStatus.system, options.systemErrorMsg)
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith(options.apiPrefix)) {
      return send(reply, 404, `接口不存在：${request.method} ${path.slice(options.apiPrefix.length)}`)
    }
    return notFoundPage(reply)
  })
}

function notFoundPage(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send('<!doctype html><meta charset="utf-8"><title>页面不存在</title><p>页面不存在</p>')
}

/** The answer of a refused file: the same for a missing one, a dotfile or a path out of the folder. */
export function plainNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Not Found')
}

export const badUrlMsg = '请求地址不正确'

/**
 * Fastify's `frameworkErrors`: what the router refuses before any route runs (an address whose
 * percent-encoding is broken, e.g. "/api/%"). Under the API it is the envelope like every other
 * refusal; a file is a plain 404; anything else the page of a missing page.
 */
export function frameworkErrorHandler(options: { apiPrefix: string }) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const path = (request.raw.url ?? '').split('?')[0]
    if (path.startsWith(options.apiPrefix)) {
      send(reply, ResultStatus.business, error.code === 'FST_ERR_BAD_URL' ? badUrlMsg : '请求不正确')
    } else if (path.startsWith('/files/')) {
      plainNotFound(reply)
    } else {
      notFoundPage(reply)
    }
  }
}
