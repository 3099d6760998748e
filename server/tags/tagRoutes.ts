import type { FastifyInstance } from 'fastify'
import { requireBoundPhone } from '../community/guards'
import { ok } from '../http/envelope'
import { absoluteUrl } from '../http/urls'
import type { TagAddVO } from '../../src/model/TagAddVO'
import { addTag, popularTags, tagTypes } from './tags'

// Generous bounds that only keep huge bodies out; the length rules and their messages are the domain's.
const tagAddSchema = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    description: { type: 'string', maxLength: 2000 },
  },
} as const

export async function tagRoutes(app: FastifyInstance): Promise<void> {
  const absolute = (path: string) => absoluteUrl(app.config, path)

  app.post('/tag/queryTags', async () => ok(await popularTags(app.tags, absolute)))

  app.post('/tag/queryTagTypes', async () => ok(await tagTypes(app.tags, absolute)))

  // A new topic is published text that everyone reads: the same rule as for a talk or a comment.
  app.post<{ Body: TagAddVO }>(
    '/tag/addTag',
    { schema: { body: tagAddSchema }, preHandler: requireBoundPhone },
    async (request) => ok(await addTag(app.tags, request.body, request.user!.id, absolute)),
  )
}
