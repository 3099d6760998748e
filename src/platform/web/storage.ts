import type { KeyValueStore } from '../types'

/**
 * localStorage under an optional key prefix. Where the browser refuses storage (private
 * modes, disabled cookies) the values live in memory for the run instead of failing every read.
 */
export function createLocalStore(prefix = ''): KeyValueStore {
  const memory = new Map<string, string>()
  const backend = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage
    } catch {
      return null
    }
  }
  return {
    getItem(key) {
      try {
        const store = backend()
        if (store) return store.getItem(prefix + key)
      } catch {
        // fall through to the in-memory copy
      }
      return memory.get(prefix + key) ?? null
    },
    setItem(key, value) {
      try {
        const store = backend()
        if (store) {
          store.setItem(prefix + key, value)
          return
        }
      } catch {
        // fall through to the in-memory copy
      }
      memory.set(prefix + key, value)
    },
    removeItem(key) {
      memory.delete(prefix + key)
      try {
        backend()?.removeItem(prefix + key)
      } catch {
        // nothing stored there
      }
    },
  }
}

export const webStorage: KeyValueStore = createLocalStore()
