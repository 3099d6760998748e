import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'
import { createFakeNav } from './fixtures'

/**
 * What the card tests' mocked platform modules hand out as `nav`: a proxy onto a fake page
 * stack that every test replaces, so no test sees another's moves. Test files mock with
 *   vi.mock('@/platform/navigation', async () => ({ nav: (await import('…/cardEnv')).navProxy }))
 *   vi.mock('@/platform/index', async () => ({ platform: {}, nav: (await import('…/cardEnv')).navProxy }))
 */
export const fakeNav = { current: createFakeNav() }
export const navProxy = new Proxy({}, { get: (_t, key: string) => (fakeNav.current as Record<string, unknown>)[key] })

/** Fresh fakes and a fresh store for one test; `platform` is the test file's mocked platform object. */
export function startCardTest(platform: object): { fake: FakePlatform; pinia: Pinia } {
  fakeNav.current = createFakeNav()
  const fake = createFakePlatform()
  Object.assign(platform, fake.platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  return { fake, pinia }
}
