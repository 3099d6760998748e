import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply } from 'fastify'

/** Pictures the service draws or scales itself, written once into the files folder and sent from there. */

const extensionTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

/**
 * Writes each file once, even when several requests ask for it at the same moment: the one
 * app's pictures in flight, by file.
 */
export type FileProducer = (target: string, make: () => Promise<Buffer>) => Promise<void>

export function fileProducer(): FileProducer {
  const pending = new Map<string, Promise<void>>()
  return (target, make) => {
    const running = pending.get(target)
    if (running) return running
    const job = (async () => {
      const data = await make()
      fs.mkdirSync(path.dirname(target), { recursive: true })
      // A crash mid-write must never leave half a picture under the real name.
      const tmp = `${target}.${process.pid}.${randomUUID()}.tmp`
      fs.writeFileSync(tmp, data)
      fs.renameSync(tmp, target)
    })().finally(() => pending.delete(target))
    pending.set(target, job)
    return job
  }
}

/** Sends a file as the type its name says, unless the caller knows better. */
export function sendFile(reply: FastifyReply, file: string, knownType?: string): FastifyReply {
  const type = knownType ?? extensionTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
  return reply
    .type(type)
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file))
}

export function notFoundPicture(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
}
