import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { loadCredentialKey } from './credentials'
import { ObjectRepository, type PictureFacts } from './objectRepository'
import { credentialRoutes } from './credentialRoutes'
import { uploadRoutes } from './uploadRoutes'

/** Told of every object the moment it is stored under its key. */
export type StoredListener = (key: string, facts: PictureFacts) => void | Promise<void>

/**
 * The bucket this service stands in for: the key that upload credentials are sealed with, the
 * objects on disk, who wants to know when one arrives, and the clock that credentials and
 * policies are timed by (tests move it).
 */
export interface ObjectStore {
  credentialKey: Buffer
  repository: ObjectRepository
  now: () => number
  onStored: (listener: StoredListener) => void
  /** Tells the listeners, one after another; the upload route calls it once an object is in place and answers when they are done. */
  stored: (key: string, facts: PictureFacts) => Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The object store: credentials, stored objects and arrival listeners (the objects plugin). */
    objects: ObjectStore
  }
}

export const objectsPlugin = fp<{ apiPrefix: string }>(
  async (app: FastifyInstance, opts) => {
    const listeners: StoredListener[] = []
    const store: ObjectStore = {
      credentialKey: await loadCredentialKey(app.sql, app.config.objectSecret),
      repository: new ObjectRepository(app.config.filesDir),
      now: () => Date.now(),
      onStored: (listener) => {
        listeners.push(listener)
      },
      stored: async (key, facts) => {
        for (const listener of listeners) await listener(key, facts)
      },
    }
    app.decorate('objects', store)
    store.repository.sweepIncoming(store.now())
    await app.register(credentialRoutes, { prefix: opts.apiPrefix })
    await app.register(uploadRoutes)
  },
  { name: 'objects', fastify: '5.x' },
)
