import rateLimit, { type CreateRateLimitOptions, type RateLimitPluginOptions } from '@fastify/rate-limit'
import type { FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { bizError } from './errors'

export const rateLimitedMsg = '操作太频繁，请稍后再试'

/**
 * How often one signed-in user, and one network address, may call each writing endpoint in a
 * minute. The limits sit far above what a person does by hand and far
 * below what a script does; the address limit is higher than the user limit because several
 * people may share one address (a campus, a carrier's NAT). Calls the client makes whose
 * routes are still to come are listed already, so that they are limited from their first day.
 * An address is counted per IPv6 /64 (the limiter's default), since one subscriber holds a
 * whole prefix.
 */
export interface Limit {
  perUser?: number
  perAddress: number
}

const minute = 60_000

export const rateLimitTable: Readonly<Record<string, Limit>> = {
  // Sign-in and codes: before a session exists only the address can be counted. The code
  // itself has its own rules (one per number a minute, daily caps per number and address).
  '/api/phone/sendAuthCode': { perAddress: 10 },
  '/api/user/platformLogin': { perAddress: 20 },
  '/api/phone/bindPhoneNum': { perUser: 10, perAddress: 20 },
  '/api/user/logout': { perAddress: 60 },
  '/api/user/destroyAccount': { perUser: 3, perAddress: 10 },
  '/api/user/edit': { perUser: 20, perAddress: 60 },
  '/api/user/switchUserContact': { perUser: 20, perAddress: 60 },
  // Pictures: each write stores a file.
  '/api/user/updateAvatar': { perUser: 10, perAddress: 30 },
  '/api/user/addImg': { perUser: 10, perAddress: 30 },
  '/api/user/deleteImg': { perUser: 20, perAddress: 60 },
  '/api/identity/auth': { perUser: 5, perAddress: 15 },
  // Each answer is a set of upload credentials; one serves every picture of a talk.
  '/api/cos/getCosAuthorization': { perUser: 30, perAddress: 90 },
  // Reads, but each answer hands out a person's contact: a script must not collect them.
  '/api/user/getUserContact': { perUser: 30, perAddress: 90 },
  '/api/talk/addTalk': { perUser: 5, perAddress: 15 },
  '/api/tag/addTag': { perUser: 5, perAddress: 15 },
  '/api/talk/deleteTalk': { perUser: 20, perAddress: 60 },
  '/api/comment/addComment': { perUser: 10, perAddress: 30 },
  '/api/comment/deleteComment': { perUser: 30, perAddress: 90 },
  '/api/hug/addHug': { perUser: 30, perAddress: 90 },
  '/api/follow/addFollow': { perUser: 30, perAddress: 90 },
  '/api/follow/cancelFollow': { perUser: 30, perAddress: 90 },
  '/api/report/addReport': { perUser: 10, perAddress: 30 },
  // Chats: a conversation goes fast, a script much faster. Reads are reported as messages are seen.
  '/api/message/sendMsg': { perUser: 40, perAddress: 120 },
  // Reads, but each builds many chats or a page of messages; a client reloads its list on every reconnection.
  '/api/chat/queryChats': { perUser: 60, perAddress: 180 },
  '/api/message/queryMessages': { perUser: 120, perAddress: 360 },
  '/api/chat/readChat': { perUser: 120, perAddress: 360 },
  '/api/chat/removeChat': { perUser: 20, perAddress: 60 },
  '/api/message/deleteMsg': { perUser: 60, perAddress: 120 },
  '/api/notify/queryUnreadNotifiesAndUpdateHasRead': { perUser: 60, perAddress: 180 },
  // A rewarded video lasts 15 seconds or more, so a person reports a few a minute at most.
  '/api/loveValue/watchVideoAd2': { perUser: 10, perAddress: 30 },
  // A read, asked once per visit of the love value page.
  '/api/loveValue/queryTodayLoveValue': { perUser: 60, perAddress: 180 },
  // Deciding about a card takes a look at the profile first; a page of cards is asked for as the
  // screen scrolls, and every pull-down asks again.
  '/api/match/likeMatchUser': { perUser: 60, perAddress: 180 },
  '/api/match/unlikeMatchUser': { perUser: 60, perAddress: 180 },
  '/api/match/queryMatchUsers': { perUser: 60, perAddress: 180 },
}

type Check = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>

function appendPreHandler(route: RouteOptions, handler: (request: FastifyRequest) => Promise<void>): void {
  // After the route's own pre-handlers, so that the signed-in user is known.
  const own = route.preHandler
  route.preHandler = own === undefined ? [handler] : Array.isArray(own) ? [...own, handler] : [own, handler]
}

/**
 * Applies `rateLimitTable` to every route as it is added, whichever area adds it; a refusal
 * answers the envelope's business-rule status (602), which the client shows as a message,
 * rather than a 429 it would not understand. The counters live in the app's memory.
 *
 * `factor` multiplies every limit; only tests raise it, so that suites which write many times
 * in a second keep to their subject (the real limits have their own tests).
 */
export const rateLimitsPlugin = fp<{ factor?: number; store?: RateLimitPluginOptions['store'] }>(
  async (app, opts) => {
    const factor = opts.factor ?? 1
    // A store shared by the instances of the service when there are several (`server/cluster/`).
    await app.register(rateLimit, { global: false, ...(opts.store ? { store: opts.store } : {}) })
    app.addHook('onRoute', (route) => {
      const limit = rateLimitTable[route.url]
      if (!limit || route.method !== 'POST') return
      const timeWindow = minute
      // `scope` names each limiter's counters in a shared store.
      const byAddress: Check = app.createRateLimit({ max: limit.perAddress * factor, timeWindow, scope: `${route.url}:address` } as CreateRateLimitOptions)
      const byUser: Check | null = limit.perUser
        ? app.createRateLimit({
            max: limit.perUser * factor,
            timeWindow,
            scope: `${route.url}:user`,
            keyGenerator: (request) => `user:${request.user?.id}`,
          } as CreateRateLimitOptions)
        : null
      const exceeded = async (check: Check, request: FastifyRequest) => {
        const result = await check(request)
        return !result.isAllowed && result.isExceeded === true
      }
      appendPreHandler(route, async (request) => {
        // A call the user limit refuses is not counted against the address, so that one
        // person's script does not lock out the others who share the address.
        if (byUser && request.user && (await exceeded(byUser, request))) throw bizError(rateLimitedMsg)
        if (await exceeded(byAddress, request)) throw bizError(rateLimitedMsg)
      })
    })
  },
  { name: 'lirnel-rate-limits', fastify: '5.x' },
)
