/*
 * Sends in-process requests to a started test app and checks what comes back for refused input,
 * thrown errors and unknown paths. One app serves the whole file: it is started with extra routes
 * under /api/test, which throw on purpose or carry a nested schema, and closed at the end. The
 * error cases expect the HTTP status and the body's errorCode to be the same number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { bizError, customError } from './errors'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp()
  // The extra routes must be added before the first inject call, because injecting readies the app
  // and Fastify accepts no new routes after that.
  t.app.post('/api/test/refuse', async () => {
    throw bizError('今天不行')
  })
  t.app.post('/api/test/custom', async () => {
    throw customError('换一个话题吧', { id: 7, name: '旅行' })
  })
  t.app.post('/api/test/boom', async () => {
    throw new Error('database exploded at /secret/path')
  })
  // `ids` is optional, so a body of {"district":{}} fails on the missing adCode alone. For
  // "ids":[1,"x"] the validator reports the path /ids/1, which becomes ids[1] in the message.
  t.app.post(
    '/api/test/nested',
    {
      schema: {
        body: {
          type: 'object',
          required: ['district'],
          properties: {
            district: { type: 'object', required: ['adCode'], properties: { adCode: { type: 'string' } } },
            ids: { type: 'array', items: { type: 'integer' } },
          },
        },
      },
    },
    async () => ({ data: 'ok' }),
  )
})
afterAll(() => t.close())

/**
 * Leaving the payload out sends neither body nor content type. An empty string still sends the
 * JSON content type, so it goes through the custom parser, which turns it into an undefined body.
 * Both therefore end in the same message.
 */
function post(url: string, payload?: string, contentType = 'application/json') {
  return t.app.inject({
    method: 'POST',
    url,
    ...(payload !== undefined ? { payload, headers: { 'content-type': contentType } } : {}),
  })
}

describe('error envelope', () => {
  // The first two rows fail in the parser, the others in schema validation. [180] is valid JSON,
  // so its error sits at the root with a body present, which gives the format message rather than
  // the missing-body one.
  it.each([
    ['a body that is not JSON', '/api/app/checkUpdate', '{"appVersion":', '请求内容不是有效的JSON'],
    ['a prototype-poisoning body', '/api/app/checkUpdate', '{"__proto__":{"x":1},"appVersion":1}', '请求内容不是有效的JSON'],
    ['a missing required field', '/api/app/checkUpdate', '{}', '缺少参数appVersion'],
    ['a field of the wrong type', '/api/app/checkUpdate', '{"appVersion":"new"}', '参数appVersion格式不正确'],
    ['no body at all', '/api/app/checkUpdate', undefined, '缺少请求内容'],
    ['an empty JSON body', '/api/app/checkUpdate', '', '缺少请求内容'],
    ['a JSON array instead of an object', '/api/app/checkUpdate', '[180]', '请求内容格式不正确'],
    ['a missing nested field', '/api/test/nested', '{"district":{}}', '缺少参数district.adCode'],
    ['an ill-typed list member', '/api/test/nested', '{"district":{"adCode":"1"},"ids":[1,"x"]}', '参数ids[1]格式不正确'],
  ])('%s answers 602 with a message naming the problem', async (_case, url, payload, message) => {
    const res = await post(url, payload)
    expect(res.statusCode).toBe(602)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toEqual({ errorCode: 602, errorMsg: message })
  })

  it('keeps serving after refusing bad input', async () => {
    await post('/api/app/checkUpdate', '{oops')
    const res = await post('/api/app/checkUpdate', '{"appVersion":180}')
    expect(res.statusCode).toBe(200)
  })

  it('answers a thrown business error and a custom error with their data', async () => {
    const refused = await post('/api/test/refuse')
    expect(refused.statusCode).toBe(602)
    // The exact match also proves that no `data` key is sent when the error carries none.
    expect(refused.json()).toEqual({ errorCode: 602, errorMsg: '今天不行' })

    const custom = await post('/api/test/custom')
    expect(custom.statusCode).toBe(603)
    expect(custom.json()).toEqual({ errorCode: 603, errorMsg: '换一个话题吧', data: { id: 7, name: '旅行' } })
  })

  it('turns an unexpected failure into 604 without leaking its details', async () => {
    const res = await post('/api/test/boom')
    expect(res.statusCode).toBe(604)
    const body = res.json()
    expect(body.errorCode).toBe(604)
    expect(body.errorMsg).toMatch(/^系统出错/)
    // Searches the raw response text, not the parsed message, so a leak in some other field would
    // fail too.
    expect(res.body).not.toMatch(/exploded|secret|at .*\.ts|stack/)
  })

  it('answers an unknown API path in the envelope and other paths with a page', async () => {
    const api = await post('/api/app/noSuchThing')
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ errorCode: 404 })
    expect(api.json().errorMsg).toContain('接口不存在')

    // Fastify sends a known path with an unregistered method to the not-found handler, so the
    // answer is 404 in the envelope, not 405.
    const getOfPostRoute = await t.app.inject({ method: 'GET', url: '/api/app/checkUpdate' })
    expect(getOfPostRoute.statusCode).toBe(404)
    expect(getOfPostRoute.json().errorCode).toBe(404)

    const page = await t.app.inject({ method: 'GET', url: '/nothing-here' })
    expect(page.statusCode).toBe(404)
    expect(page.headers['content-type']).toContain('text/html')
  })
})
