/*
 * Builds the Pinia instance with all the store modules on it and passes their hooks on, so callers
 * can import them from one place.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useAppModule } from './appModule'
import { useChatModule } from './chatModule'
import { useConfigModule } from './configModule'
import { usePlatformModule } from './platformModule'
import { useSystemModule } from './systemModule'
import { useTalkModule } from './talkModule'
import { useUserModule } from './userModule'

export { useAppModule, useChatModule, useConfigModule, usePlatformModule, useSystemModule, useTalkModule, useUserModule }

/** The central store: every module is created here, in registration order, and lives until exit. */
export function createAppStore(): Pinia {
  const pinia = createPinia()
  // Lets calls without an argument, such as useUserModule() inside reportsReading, find this
  // instance.
  setActivePinia(pinia)
  useAppModule(pinia)
  useTalkModule(pinia)
  useUserModule(pinia)
  useConfigModule(pinia)
  useSystemModule(pinia)
  useChatModule(pinia)
  usePlatformModule(pinia)
  return pinia
}
