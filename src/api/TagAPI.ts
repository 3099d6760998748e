import type { ResultVO } from '@/model/ResultVO'
import type { TagAddVO } from '@/model/TagAddVO'
import type { TagTypeVO } from '@/model/TagTypeVO'
import type { TagVO } from '@/model/TagVO'
import { ApiClient } from './ApiClient'

/**
 * Topics. `addTagAPI` is refused with 603 when the service knows the topic already: the
 * refusal's `errorMsg` asks whether to use it and its `data` is that topic.
 */
export class TagAPI {
  /** Name and description go as typed; the service checks them. */
  static addTagAPI(name: string, description: string): Promise<ResultVO<TagVO>> {
    const body: TagAddVO = { name, description }
    return ApiClient.post<TagVO>('tag/addTag', body)
  }

  /** The popular topics. */
  static queryTagsAPI(): Promise<ResultVO<TagVO[]>> {
    return ApiClient.post<TagVO[]>('tag/queryTags')
  }

  /** The topics grouped by type. */
  static queryTagTypesAPI(): Promise<ResultVO<TagTypeVO[]>> {
    return ApiClient.post<TagTypeVO[]>('tag/queryTagTypes')
  }
}
