import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { openCredentials } from './credentials'
import { checkUploadForm, maxObjectBytes, type FormFields, type UploadRefusal } from './uploadForm'

/** How many uploads one network address may send in a minute: a few talks' pictures, not a script's. */
const uploadsPerMinute = 60

/** Text inside an XML element: the quotes of an entity tag stay as they are, as the store writes them. */
function xmlText(text: string): string {
  return text.replace(/[&<>]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : '&gt;'))
}

/** The bucket's address without its scheme, as the store's answers name objects: from the settings, never the request. */
function bucketHost(publicBaseUrl: string): string {
  return publicBaseUrl.replace(/^https?:\/\//, '') + 'files/'
}

function sendXml(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`)
}

function sendRefusal(reply: FastifyReply, request: FastifyRequest, resource: string, refusal: UploadRefusal): FastifyReply {
  return sendXml(
    reply,
    refusal.status,
    `<Error><Code>${refusal.code}</Code><Message>${xmlText(refusal.message)}</Message>` +
      `<Resource>${xmlText(resource)}</Resource><RequestId>${xmlText(request.id)}</RequestId></Error>`,
  )
}

/**
 * The bucket's form upload at "/files/". Everything is checked from the fields that come
 * before the file (credentials, signature, policy, key), so a refused form never writes a byte;
 * an accepted one is read into a temporary file, checked to be a picture by its bytes, and only
 * then put under its key. Listeners of the object store learn of it at once.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const host = bucketHost(app.config.publicBaseUrl)
  const allowedOrigins = new Set([new URL(app.config.publicBaseUrl).origin, ...app.config.clientOrigins])
  const byAddress = app.createRateLimit({ max: uploadsPerMinute * app.config.rateLimitFactor, timeWindow: 60_000 })

  // Only the client's own pages may read the answers of an upload sent from another origin.
  function allowOrigin(request: FastifyRequest, reply: FastifyReply): void {
    const origin = request.headers.origin
    if (typeof origin === 'string' && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin').header('access-control-expose-headers', 'ETag, Location')
    }
  }

  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fields: 20, fieldSize: 16 * 1024, files: 1, parts: 21, fileSize: maxObjectBytes + 1 },
    })

    scope.options('/files/', async (request, reply) => {
      allowOrigin(request, reply)
      return reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', '600')
        .send()
    })

    scope.post('/files/', async (request, reply) => {
      allowOrigin(request, reply)
      const limited = await byAddress(request)
      if (!limited.isAllowed && limited.isExceeded) {
        return sendXml(reply, 503, `<Error><Code>SlowDown</Code><Message>Too many uploads, try again later</Message><RequestId>${request.id}</RequestId></Error>`)
      }
      if (!request.isMultipart()) {
        return sendRefusal(reply, request, host, { status: 400, code: 'InvalidArgument', message: 'The upload must be a multipart form' })
      }
      const fields: FormFields = new Map()
      let file: MultipartFile | null = null
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            fields.set(part.fieldname.toLowerCase(), String(part.value))
            continue
          }
          // The file comes last; whatever follows it is not read.
          file = part
          break
        }
      } catch {
        return sendRefusal(reply, request, host, { status: 400, code: 'InvalidArgument', message: 'The form could not be read' })
      }
      const resource = host + (fields.get('key') ?? '')
      if (!file) return sendRefusal(reply, request, resource, { status: 400, code: 'InvalidArgument', message: 'The form has no file' })

      const form = checkUploadForm(fields, {
        bucket: app.config.bucketName,
        now: Math.floor(app.objects.now() / 1000),
        open: (token, secretId) => openCredentials(app.objects.credentialKey, token, secretId),
      })
      if (!('key' in form)) {
        file.file.resume()
        return sendRefusal(reply, request, resource, form)
      }

      const objects = app.objects.repository
      let received
      try {
        received = await objects.receive(file.file, form.maxBytes)
      } catch {
        // The sender went away or the form broke off mid-file: nothing was kept.
        return sendRefusal(reply, request, resource, { status: 400, code: 'IncompleteBody', message: 'The file was cut short' })
      }
      const refuse = (refusal: UploadRefusal) => {
        objects.discard(received.tmp)
        return sendRefusal(reply, request, resource, refusal)
      }
      if (received.tooLarge || file.file.truncated) {
        return refuse({ status: 400, code: 'EntityTooLarge', message: `The object is larger than ${form.maxBytes} bytes` })
      }
      if (received.bytes < form.minBytes) return refuse({ status: 400, code: 'EntityTooSmall', message: 'The object is smaller than the policy allows' })
      const facts = await objects.pictureFacts(received.tmp)
      if (!facts) return refuse({ status: 400, code: 'InvalidImage', message: 'The object is not a JPEG, PNG, WebP or GIF picture' })

      try {
        objects.commit(received.tmp, form.key)
      } catch {
        // A key under another object's name, or a key that is the folder of other objects.
        return refuse({ status: 400, code: 'InvalidArgument', message: 'The key collides with the folder of other objects' })
      }
      await app.objects.stored(form.key, facts)
      const etag = `"${received.md5}"`
      const location = host + form.key
      reply.header('location', location).header('etag', etag)
      return sendXml(
        reply,
        200,
        `<PostResponse><Location>${xmlText(location)}</Location><Bucket>${xmlText(app.config.bucketName)}</Bucket>` +
          `<Key>${xmlText(form.key)}</Key><ETag>${xmlText(etag)}</ETag></PostResponse>`,
      )
    })
  })
}
