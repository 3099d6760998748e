import { createRequire } from 'node:module'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Redis } from 'ioredis'

type Store = FastifyRateLimitStore
type Counted = Parameters<Store['incr']>[1]

interface StoreModules {
  RedisStore: new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key?: string) => Store
  LocalStore: new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => Store
}

// The limiter's own stores: the Redis one keeps its counting script, the local one its expiry.
const require = createRequire(import.meta.url)
const stores: StoreModules = {
  RedisStore: require('@fastify/rate-limit/store/RedisStore.js'),
  LocalStore: require('@fastify/rate-limit/store/LocalStore.js'),
}

/** The name a limiter passes (`createRateLimit({ scope })`) so that its counters are its own. */
export const limitScopeOption = 'scope'

/**
 * Rate-limit counters in Redis, shared by the instances, with this instance's own counters while
 * Redis is away (a write must be neither refused nor let through unlimited because Redis is).
 * Unlike the limiter's `redis` option, each limiter counts under its own key (its `scope`): the
 * limiter's Redis store names a child by its route, which limiters made with `createRateLimit`
 * have none of, so every route's limits would add up in one counter per address or user.
 */
export function sharedLimitStore(redis: Redis, prefix: string): FastifyRateLimitStoreCtor {
  let unnamed = 0
  class SharedLimitStore implements Store {
    private readonly shared: Store
    private readonly local: Store

    constructor(params: object, key = prefix + 'limit:') {
      const { continueExceeding, exponentialBackoff } = params as { continueExceeding?: boolean; exponentialBackoff?: boolean }
      this.shared = new stores.RedisStore(continueExceeding === true, exponentialBackoff === true, redis, key)
      this.local = new stores.LocalStore(continueExceeding === true, exponentialBackoff === true)
    }

    incr(key: string, done: Counted, timeWindow: number, max: number): void {
      if (redis.status !== 'ready') {
        this.local.incr(key, done, timeWindow, max)
        return
      }
      this.shared.incr(
        key,
        (error, result) => (error ? this.local.incr(key, done, timeWindow, max) : done(null, result)),
        timeWindow,
        max,
      )
    }

    child(params: object): Store {
      const { [limitScopeOption]: scope, routeInfo } = params as { scope?: unknown; routeInfo?: { method?: string; url?: string } }
      // A limiter without a scope of its own is named by its route, or else by the order the
      // limiters are made in, which is the same on every instance of one build.
      const name =
        typeof scope === 'string' ? scope : routeInfo?.url ? `${routeInfo.method} ${routeInfo.url}` : `limiter${++unnamed}`
      return new SharedLimitStore(params, `${prefix}limit:${name}:`)
    }
  }
  return SharedLimitStore
}
