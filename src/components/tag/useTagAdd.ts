import { ref } from 'vue'
import { TagAPI } from '@/api/TagAPI'
import { ResultStatus } from '@/model/ResultStatus'
import type { ResultVO } from '@/model/ResultVO'
import type { TagVO } from '@/model/TagVO'
import { JsonUtil } from '@/utils/JsonUtil'
import { UiUtil } from '@/utils/UiUtil'

/** The outside world of the form; tests replace parts of it. */
export interface TagAddDeps {
  addTag: typeof TagAPI.addTagAPI
  /** Resolves on the confirm button, rejects on 取消. */
  ask: (question: string, confirmText: string) => Promise<void>
}

const defaultDeps: TagAddDeps = {
  addTag: (name, description) => TagAPI.addTagAPI(name, description),
  ask: (question, confirmText) => UiUtil.action(question, confirmText, '取消'),
}

function isTag(value: unknown): value is TagVO {
  return JsonUtil.isRecord(value) && typeof value.name === 'string'
}

/**
 * The topic creation form. The service judges the name and the description; a name it knows
 * already comes back as a question (603) with that topic, which the user may take instead.
 */
export function useTagAdd(emitChange: (tag: TagVO) => void, overrides: Partial<TagAddDeps> = {}) {
  const deps: TagAddDeps = { ...defaultDeps, ...overrides }
  const tagName = ref('')
  const tagDescription = ref('')
  const busy = ref(false)

  function clear(): void {
    tagName.value = ''
    tagDescription.value = ''
  }

  function handOn(tag: TagVO): void {
    clear()
    emitChange(tag)
  }

  async function create(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const res = await deps.addTag(tagName.value, tagDescription.value)
      if (isTag(res?.data)) handOn(res.data)
    } catch (failure) {
      const refusal = failure as Partial<ResultVO<unknown>> | null
      // Any other failure has had its dialog; the form stays as typed.
      if (refusal?.errorCode !== ResultStatus.custom || !isTag(refusal.data)) return
      const existing = refusal.data
      try {
        await deps.ask(refusal.errorMsg || '', '使用')
      } catch {
        return
      }
      handOn(existing)
    } finally {
      busy.value = false
    }
  }

  return { tagName, tagDescription, busy, create }
}
