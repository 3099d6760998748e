import type { KeyValueStore } from '../types'
import { createLocalStore } from './storage'

/**
 * Credentials are kept under their own key prefix, apart from the general store, so that code
 * listing or clearing preferences never meets them. A browser offers nothing stronger than
 * origin-scoped storage; a native shell replaces this with the device's keychain.
 */
export const webCredentials: KeyValueStore = createLocalStore('lirnel.cred.')
