import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installKit } from '@/components/kit'
import { pages } from '@/pagesConfig'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { usePlatform } from '@/platform/index'
import { pageStack } from '@/platform/navigation'
import PageStackView from '@/platform/navigation/PageStackView.vue'
import { settings } from '@/settings'
import { createFakePlatform } from './fakePlatform'

/** The endpoint a request went to, as the API modules name it ("chat/queryChats"). */
export const pathOf = (req: HttpRequest): string => req.url.slice(settings.apiBaseUrl.length).split('?')[0]

export const ok = (data: unknown): Promise<HttpResponse> => Promise.resolve({ status: 200, body: { data } })

/** Lets answers, lazily loaded pages and the renders after them follow each other through. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}

const blankFeed = defineComponent({ render: () => h('div', { class: 'base' }) })

/**
 * The app's real pages on the app's own stack over a platform of fakes, opened on the feed, which
 * `feed` stands in for (a blank page unless given). Each endpoint answers what `answers` holds
 * for its path, else `data: null`; `sent` lists the bodies posted to one endpoint.
 */
export async function mountPageStack(feed: Component = blankFeed) {
  const fake = createFakePlatform()
  const answers: Record<string, (body: Record<string, unknown>) => Promise<HttpResponse>> = {}
  fake.state.respond = (req) => answers[pathOf(req)]?.((req.body ?? {}) as Record<string, unknown>) ?? ok(null)
  usePlatform(fake.platform)
  const table = pages.map((p) => (p.path === 'pages/talk/talk' ? { ...p, component: () => Promise.resolve(feed) } : p))
  pageStack.configure({ pages: table, entryPage: 'pages/talk/talk', tabCount: 4 })
  const wrapper = mount(PageStackView, { props: { stack: pageStack }, global: { plugins: [{ install: installKit }] } })
  await pageStack.reLaunch('/pages/talk/talk')
  await settle()
  const sent = (path: string) => fake.requests.filter((r) => pathOf(r) === path).map((r) => r.body as Record<string, unknown>)
  return { fake, wrapper, answers, sent }
}
