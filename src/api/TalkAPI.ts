/*
 * Turns plain arguments into request records and posts them through `ApiClient`, for talks and for
 * the comments and hugs on them. Nothing is cached and no list is updated here: a caller that adds
 * or deletes something has to bring its own lists up to date. Most request types are classes built
 * with `new`, which is why they are imported as values and not as types.
 */
import { CommentAddVO } from '@/model/CommentAddVO'
import type { CommentVO } from '@/model/CommentVO'
import { CommentDeleteVO } from '@/model/CommentDeleteVO'
import type { DistrictVO } from '@/model/DistrictVO'
import type { HugAddVO } from '@/model/HugAddVO'
import type { ResultVO } from '@/model/ResultVO'
import { TalkAddVO, type TalkAddImgVO } from '@/model/TalkAddVO'
import { TalkDeleteVO } from '@/model/TalkDeleteVO'
import { TalkQueryVO } from '@/model/TalkQueryVO'
import type { TalkVO } from '@/model/TalkVO'
import { UserTalkQueryVO } from '@/model/UserTalkQueryVO'
import { withQuery } from '@/utils/queryString'
import { ApiClient } from './ApiClient'

/**
 * Exported as a value, so a caller can build the argument of `addCommentAPI` with an import from
 * this module alone.
 */
export { CommentAddVO }

/** Talks, comments and hugs. Every call has already shown the error policy's dialog when it fails. */
export class TalkAPI {
  /** `talkIds` is [0] for a first page; the service decides the page size. */
  static queryTalksAPI(
    talkIds: number[],
    district: DistrictVO | null | undefined,
    tagIds: number[],
    homeType: string,
    gender: string,
    minAge: number,
    maxAge: number,
  ): Promise<ResultVO<TalkVO[]>> {
    return ApiClient.post<TalkVO[]>(
      'talk/queryTalks',
      new TalkQueryVO(talkIds, district, tagIds, homeType, gender, minAge, maxAge),
    )
  }

  static queryUserTalksAPI(userId: number, talkIds: number[]): Promise<ResultVO<TalkVO[]>> {
    return ApiClient.post<TalkVO[]>('talk/queryUserTalks', new UserTalkQueryVO(userId, talkIds))
  }

  /**
   * The id travels in the query string and no body is passed, unlike the list queries above, which
   * post a record.
   */
  static queryTalkDetailAPI(talkId: number): Promise<ResultVO<TalkVO>> {
    return ApiClient.post<TalkVO>(withQuery('talk/queryTalkDetail', { talkId }))
  }

  static addTalkAPI(
    content: string,
    imgs: TalkAddImgVO[],
    district: DistrictVO | null | undefined,
    tagIds: number[],
  ): Promise<ResultVO<unknown>> {
    return ApiClient.post('talk/addTalk', new TalkAddVO(content, imgs, district, tagIds))
  }

  static deleteTalkAPI(talkId: number): Promise<ResultVO<unknown>> {
    return ApiClient.post('talk/deleteTalk', new TalkDeleteVO(talkId))
  }

  /**
   * The caller builds the whole record and it is passed on as it is. The answer is typed as a
   * comment, whereas adding a talk or a hug promises nothing about its data.
   */
  static addCommentAPI(comment: CommentAddVO): Promise<ResultVO<CommentVO>> {
    return ApiClient.post<CommentVO>('comment/addComment', comment)
  }

  static deleteCommentAPI(commentId: number): Promise<ResultVO<unknown>> {
    return ApiClient.post('comment/deleteComment', new CommentDeleteVO(commentId))
  }

  static addHugAPI(hug: HugAddVO): Promise<ResultVO<unknown>> {
    return ApiClient.post('hug/addHug', hug)
  }
}
