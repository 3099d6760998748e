import { vi } from 'vitest'
import type { ProviderProfileVO } from '@/model/ProviderUserInfoVO'
import type { HttpRequest, HttpResponse, ModalOptions, Platform } from '@/platform/types'

/** In-memory key/value store with the platform's interface. */
export function memoryStore() {
  const items = new Map<string, string>()
  return {
    items,
    // `??` rather than `||` keeps a stored empty string: after `setItem('k', '')` this returns '',
    // and only an absent key gives null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

/**
 * A whole platform of fakes. `events` records the user-visible feedback in order, so tests
 * can check what was shown and in which sequence; `modalAnswer` decides how dialogs close.
 */
export function createFakePlatform() {
  const events: string[] = []
  const modals: ModalOptions[] = []
  const requests: HttpRequest[] = []
  // Both members are looked up on this object at call time, so assigning `state.respond` or
  // `state.modalAnswer` after creation changes the next call. A destructured copy of either would
  // not.
  const state = {
    modalAnswer: true,
    respond: (_req: HttpRequest): Promise<HttpResponse> => Promise.resolve({ status: 200, body: { data: null } }),
  }
  const storage = memoryStore()
  const credentials = memoryStore()
  // `satisfies` checks the shape against Platform but keeps the spies' own types, so tests can
  // still read `platform.http.request.mock`.
  const platform = {
    http: {
      request: vi.fn((req: HttpRequest) => {
        // Recorded before answering, so a request whose `respond` throws or rejects is listed too.
        requests.push(req)
        return state.respond(req)
      }),
    },
    storage,
    credentials,
    feedback: {
      toast: vi.fn((text: string, ms: number) => void events.push(`toast:${text}:${ms}`)),
      hideToast: vi.fn(() => void events.push('hideToast')),
      modal: vi.fn((opts: ModalOptions) => {
        modals.push(opts)
        // A missing title leaves its slot empty: content 'Sure?' alone is logged as
        // `modal::Sure?`.
        events.push(`modal:${opts.title ?? ''}:${opts.content}`)
        return Promise.resolve({ confirm: state.modalAnswer })
      }),
      showLoading: vi.fn((title: string) => void events.push(`showLoading:${title}`)),
      hideLoading: vi.fn(() => void events.push('hideLoading')),
      actionSheet: vi.fn((_items: string[]) => Promise.resolve(0)),
      previewImage: vi.fn(),
    },
    pictures: {
      chooseImage: vi.fn((_count: number) => Promise.resolve([{ path: 'blob:a', size: 1000 }])),
      compressImage: vi.fn((path: string, quality: number) => Promise.resolve(`${path}@${quality}`)),
      getImageInfo: vi.fn((_path: string) => Promise.resolve({ width: 300, height: 200 })),
    },
    clipboard: { setText: vi.fn((_text: string) => Promise.resolve()) },
    device: {
      getSystemInfo: vi.fn(() => ({
        platform: 'web',
        model: 'test',
        screenWidth: 375,
        screenHeight: 800,
        windowHeight: 800,
        statusBarHeight: 0,
      })),
      getAppVersion: vi.fn(() => Promise.resolve('1.0.0')),
      getPushClientId: vi.fn(() => 'push-id'),
      openExternal: vi.fn(),
      upxToPx: vi.fn((value: number) => (value * 375) / 750),
    },
    signIn: {
      login: vi.fn((_provider: string) => Promise.resolve({ authResult: { access_token: 'provider-grant' } })),
      getUserInfo: vi.fn(
        (_provider: string): Promise<ProviderProfileVO> =>
          Promise.resolve({ errMsg: 'getUserInfo:ok', userInfo: { openId: 'open-1', nickName: '小Q' } }),
      ),
    },
  } satisfies Platform
  return { platform, events, modals, requests, state, storage, credentials }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
