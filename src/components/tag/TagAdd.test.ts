/*
 * Mounts the topic form with its two dependencies, the request and the question to the user,
 * passed in as functions, so each test decides how the service and the user answer. A shared
 * helper types padded texts and presses the create button; the tests then compare the emitted
 * topic and what is left in the fields.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installKitNow } from '@/components/kit/testing'
import type { ResultVO } from '@/model/ResultVO'
import type { TagVO } from '@/model/TagVO'
import TagAdd from './TagAdd.vue'
import type { TagAddDeps } from './useTagAdd'

const existing: TagVO = { id: 7, name: '旅行' }

function mountForm(addTag: TagAddDeps['addTag'], answer: 'use' | 'cancel' = 'use') {
  // Accepting resolves and declining rejects.
  const ask = vi.fn((_q: string, _c: string) => (answer === 'use' ? Promise.resolve() : Promise.reject(new Error('点击了取消'))))
  const w = mount(TagAdd, { props: { deps: { addTag, ask } }, global: { plugins: [{ install: installKitNow }] } })
  return { w, ask }
}

async function fillAndCreate(w: ReturnType<typeof mountForm>['w']) {
  // Relies on the name field coming before the description in the form.
  const [name, description] = w.findAll('input, textarea')
  // The spaces around both texts let the tests see that they are trimmed.
  await name.setValue(' 旅行 ')
  await description.setValue('  去远方  ')
  await w.findAll('button').find((b) => b.text() === '创建')!.trigger('click')
  await flushPromises()
}

const values = (w: ReturnType<typeof mountForm>['w']) =>
  w.findAll('input, textarea').map((f) => (f.element as HTMLInputElement).value)

describe('creating a topic', () => {
  it('sends the trimmed texts, and on success clears the form and hands on the new topic', async () => {
    const created: TagVO = { id: 9, name: '旅行', description: '去远方' }
    const addTag = vi.fn(() => Promise.resolve({ data: created }))
    const { w } = mountForm(addTag)
    await fillAndCreate(w)
    expect(addTag).toHaveBeenCalledWith('旅行', '去远方')
    expect(w.emitted('change')).toEqual([[created]])
    expect(values(w)).toEqual(['', ''])
  })

  it('a known name (603) offers 使用, which hands on the existing topic', async () => {
    const refusal: ResultVO<TagVO> = { data: existing, errorCode: 603, errorMsg: '话题已存在，是否使用？' }
    // The refusal is rejected as a plain result record, not an Error; its data carries the
    // existing topic.
    const { w, ask } = mountForm(() => Promise.reject(refusal))
    await fillAndCreate(w)
    expect(ask).toHaveBeenCalledWith('话题已存在，是否使用？', '使用')
    // The topic handed on has id 7, taken from the refusal, and the form clears as after a
    // creation.
    expect(w.emitted('change')).toEqual([[existing]])
    expect(values(w)).toEqual(['', ''])
  })

  it.each([
    ['the offer declined', { data: existing, errorCode: 603, errorMsg: '话题已存在，是否使用？' }, 'cancel' as const],
    ['a refused name (602)', { data: null, errorCode: 602, errorMsg: '话题名称不合规' }, 'use' as const],
  ])('%s leaves the form as typed', async (_name, refusal, answer) => {
    const { w, ask } = mountForm(() => Promise.reject(refusal), answer)
    await fillAndCreate(w)
    expect(w.emitted('change')).toBeUndefined()
    // The texts stay for another try, read back without the spaces typed around them.
    expect(values(w)).toEqual(['旅行', '去远方'])
    // Only code 603 leads to the question; with 602 `ask` is not called, so its prepared answer
    // plays no part.
    expect(ask).toHaveBeenCalledTimes(refusal.errorCode === 603 ? 1 : 0)
  })
})
