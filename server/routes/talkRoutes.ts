/*
 * Registers the routes for reading, publishing and deleting talks. Schemas check the shape of a
 * request, a preHandler settles who is asking, and the handler passes both to the community
 * functions. Reading is open to anonymous users, who go on as a null id, while publishing and
 * deleting need a user. The two lists arrive as encoded JSON and are wrapped as bytes; the other
 * answers go through ok.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { optionalUser, requireUser } from '../auth/tokens'
import { requireBoundPhone } from '../community/guards'
import { ok } from '../http/envelope'
import { adCodeSchema, coordinateSchema, genderFilterSchema, heldIdsSchema, idRecordSchema, idSchema } from '../http/schemas'
import { communityContext } from '../community/context'
import { filterMaxAge, filterMinAge, feedTabTypes, queryFeedJson, queryUserTalksJson, type FeedRequest } from '../community/feed'
import { readCoordinates } from '../community/geo'
import { addTalk, deleteTalk, findTalk, type NewTalk } from '../community/talks'
import type { TalkDeleteVO } from '../../src/model/TalkDeleteVO'
import type { TalkVO } from '../../src/model/TalkVO'
import type { UserTalkQueryVO } from '../../src/model/UserTalkQueryVO'

/**
 * The age limits come from the feed's own constants, so schema and filter cannot disagree. Each
 * age is checked alone here, so a minimum above the maximum still passes this schema.
 */
const talkQuerySchema = {
  type: 'object',
  required: ['talkIds', 'homeType'],
  properties: {
    talkIds: heldIdsSchema,
    adCode: adCodeSchema,
    lon: coordinateSchema,
    lat: coordinateSchema,
    tagIds: { type: 'array', maxItems: 5, items: idSchema },
    homeType: { type: 'string', enum: feedTabTypes },
    gender: genderFilterSchema,
    minAge: { type: 'integer', minimum: filterMinAge, maximum: filterMaxAge },
    maxAge: { type: 'integer', minimum: filterMinAge, maximum: filterMaxAge },
  },
} as const

const userTalkQuerySchema = {
  type: 'object',
  required: ['userId', 'talkIds'],
  properties: { userId: idSchema, talkIds: heldIdsSchema },
} as const

/**
 * Serves as the body of a deletion and, extended by optional coordinates, as the query of the
 * detail.
 */
const talkIdSchema = idRecordSchema('talkId')

/** The detail names its talk on the address; a client that knows its position may add it for the distance. */
const talkDetailQuerySchema = {
  ...talkIdSchema,
  properties: { ...talkIdSchema.properties, lon: coordinateSchema, lat: coordinateSchema },
} as const

// The counts and the text's length are checked by the handler, which names them in the refusal;
// the schema only bounds what is read at all.
const talkAddSchema = {
  type: 'object',
  required: ['content', 'imgs'],
  properties: {
    content: { type: 'string', maxLength: 4000 },
    imgs: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['src'],
        properties: {
          src: { type: 'string', maxLength: 1000 },
          aspectRatio: { type: ['number', 'null'], exclusiveMinimum: 0, maximum: 1000 },
        },
      },
    },
    adCode: adCodeSchema,
    lon: coordinateSchema,
    lat: coordinateSchema,
    // With no topic chosen the publisher sends one empty id.
    tagIds: { type: 'array', maxItems: 20, items: { anyOf: [idSchema, { type: 'string', maxLength: 0 }, { type: 'null' }] } },
  },
} as const

/**
 * These bytes go around the list to form the envelope: an empty list [] becomes {"data":[]}.
 */
const envelopeOpen = Buffer.from('{"data":')
const envelopeClose = Buffer.from('}')

/** A list of talks arrives as encoded JSON (see feedJson); it is the envelope's `data`. */
function sendList(reply: FastifyReply, list: Buffer): FastifyReply {
  // The list is not parsed again, so it must be one complete JSON value. The type is set by hand
  // because Fastify does not label a Buffer as JSON.
  return reply.type('application/json; charset=utf-8').send(Buffer.concat([envelopeOpen, list, envelopeClose]))
}

export async function talkRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FeedRequest }>(
    '/talk/queryTalks',
    { schema: { body: talkQuerySchema }, preHandler: optionalUser },
    async (request, reply) =>
      sendList(reply, await queryFeedJson(communityContext(request), request.user?.id ?? null, request.body)),
  )

  app.post<{ Body: UserTalkQueryVO }>(
    '/talk/queryUserTalks',
    { schema: { body: userTalkQuerySchema }, preHandler: optionalUser },
    async (request, reply) => {
      const { userId, talkIds } = request.body
      return sendList(reply, await queryUserTalksJson(communityContext(request), request.user?.id ?? null, userId, talkIds))
    },
  )

  app.post<{ Querystring: { talkId: number; lon?: number | string; lat?: number | string } }>(
    '/talk/queryTalkDetail',
    { schema: { querystring: talkDetailQuerySchema }, preHandler: optionalUser },
    async (request) => {
      // Although this is a POST, its input is in the query string. Both coordinates may be
      // missing, and readCoordinates deals with that.
      const { talkId, lon, lat } = request.query
      return ok<TalkVO>(await findTalk(communityContext(request), talkId, request.user?.id ?? null, readCoordinates(lon, lat)))
    },
  )

  // The handler reads request.user! without a check and so relies on requireBoundPhone having run.
  app.post<{ Body: Omit<NewTalk, 'tagIds'> & { tagIds?: NewTalk['tagIds'] } }>(
    '/talk/addTalk',
    { schema: { body: talkAddSchema }, preHandler: requireBoundPhone },
    async (request) => {
      const pending = app.pendingPictures
      // A missing tagIds becomes an empty list, placed after the spread so that it replaces the
      // body's value. The two callbacks let addTalk ask the object store about a picture by its
      // key, and the wait is turned from minutes into milliseconds: 2 becomes 120000.
      await addTalk(pending.context(), request.user!.id, { ...request.body, tagIds: request.body.tagIds ?? [] }, {
        stored: (key) => app.objects.repository.has(key),
        storedRatio: (key) => app.objects.repository.storedRatio(key),
        waitMs: app.config.pictureWaitMinutes * 60_000,
      })
      return ok(null)
    },
  )

  app.post<{ Body: TalkDeleteVO }>(
    '/talk/deleteTalk',
    { schema: { body: talkIdSchema }, preHandler: requireUser },
    async (request) => {
      // The signed-in user's id goes along with the talk's id, because only the author may delete
      // it. On success the envelope carries null.
      await deleteTalk(communityContext(request), request.user!.id, request.body.talkId)
      return ok(null)
    },
  )
}
