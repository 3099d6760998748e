import { createHash, createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { post } from '../community/testFixture'

/**
 * Uploads as the client's object-store client sends them, for the service tests: the form is
 * signed here from the written contract with node's own crypto, not with the service's code,
 * so that a mistake in either shows.
 */
export interface Credentials {
  tmpSecretId: string
  tmpSecretKey: string
  sessionToken: string
  startTime: number
  expiredTime: number
}

export async function getCredentials(app: FastifyInstance, token: string): Promise<Credentials> {
  const res = await post(app, 'cos/getCosAuthorization', undefined, token)
  const answer = JSON.parse(res.json().data as string)
  return { ...answer.credentials, startTime: answer.startTime, expiredTime: answer.expiredTime }
}

const hmacHex = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')

export interface FormOptions {
  bucket?: string
  prefix?: string
  /** Unix seconds; the credentials' own by default. */
  keyTime?: string
  expiration?: string
  /** Replaces the signature. */
  signature?: string
  /** Replaces single fields after signing. */
  override?: Record<string, string>
  filename?: string
}

/** The multipart form of one upload: fields in the client's order, the file last. */
export async function uploadForm(creds: Credentials, key: string, file: Buffer, opts: FormOptions = {}) {
  const keyTime = opts.keyTime ?? `${creds.startTime};${creds.expiredTime}`
  const policyText = JSON.stringify({
    expiration: opts.expiration ?? new Date(Date.now() + 10 * 60_000).toISOString(),
    conditions: [
      { bucket: opts.bucket ?? 'lirnel-local' },
      ['starts-with', '$key', opts.prefix ?? key.slice(0, key.lastIndexOf('/') + 1)],
      { 'q-sign-algorithm': 'sha1' },
      { 'q-ak': creds.tmpSecretId },
      { 'q-sign-time': keyTime },
      ['content-length-range', 0, 10485760],
    ],
  })
  const signature = opts.signature ?? hmacHex(hmacHex(creds.tmpSecretKey, keyTime), createHash('sha1').update(policyText).digest('hex'))
  const fields: Record<string, string> = {
    key,
    policy: Buffer.from(policyText).toString('base64'),
    'q-sign-algorithm': 'sha1',
    'q-ak': creds.tmpSecretId,
    'q-key-time': keyTime,
    'q-signature': signature,
    'x-cos-security-token': creds.sessionToken,
    ...opts.override,
  }
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', new Blob([new Uint8Array(file)]), opts.filename ?? key.split('/').pop())
  const encoded = new Response(form)
  return { payload: Buffer.from(await encoded.arrayBuffer()), headers: { 'content-type': encoded.headers.get('content-type')! } }
}

export async function upload(app: FastifyInstance, creds: Credentials, key: string, file: Buffer, opts: FormOptions = {}) {
  const { payload, headers } = await uploadForm(creds, key, file, opts)
  return app.inject({ method: 'POST', url: '/files/', payload, headers })
}

/** A photo-sized picture of one colour. */
export function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 90 } } })
    .toFormat(format)
    .toBuffer()
}

export function randomKey(userId: number, folder = 'talk/normal', suffix = '.jpg'): string {
  return `user/${userId}/${folder}/${createHash('md5').update(String(Math.random())).digest('hex')}${suffix}`
}
