import { toAuthorVO, toCommenterVO } from './authors'
import type { CommentRow } from './commentRepository'
import type { CommunityContext } from './context'
import { distanceKm, type Coordinates } from './geo'
import type { TalkRow } from './talkRepository'
import type { CommentVO } from '../../src/model/CommentVO'
import type { DistrictVO } from '../../src/model/DistrictVO'
import type { TalkVO } from '../../src/model/TalkVO'

/** How many comments a list card carries: the card shows at most four. */
export const listCommentLimit = 4
/** Replies carried per comment in a list; the detail page carries them all. */
export const listReplyLimit = 10

/** Where a talk is, for the viewer's distance. */
export interface Place {
  lon: number | null
  lat: number | null
}

export function toCommentVO(row: CommentRow, topLevel: boolean): CommentVO {
  const vo: CommentVO = {
    id: row.id,
    content: row.content,
    user: toCommenterVO(row.user_id, row.nickname),
  }
  if (topLevel) {
    vo.childComments = []
    vo.childCommentNum = row.child_comment_num
  } else if (row.reply_id !== null && row.reply_user_id !== null) {
    vo.replyComment = {
      id: row.reply_id,
      content: row.reply_content ?? '',
      user: toCommenterVO(row.reply_user_id, row.reply_nickname ?? ''),
    }
  }
  vo.reportNum = row.report_num
  return vo
}

function toDistrictVO(row: TalkRow): DistrictVO | null {
  if (row.ad_code === null) return null
  const district: DistrictVO = { adCode: row.ad_code }
  const name = row.district_name || row.city_name || row.province_name
  if (name) district.adName = name
  if (row.province_name) district.provinceName = row.province_name
  // As elsewhere, a city equal to its province (北京市 in 北京市) is not repeated.
  if (row.city_name && row.city_name !== row.province_name) district.cityName = row.city_name
  if (row.district_name) district.districtName = row.district_name
  if (row.lon !== null && row.lat !== null) {
    district.lon = row.lon
    district.lat = row.lat
  }
  return district
}

/**
 * Turns talk rows into the records the client reads, with their pictures, topics and
 * comments, in a fixed number of statements per talk (no statement per row of a list). The
 * viewer's own fields (follow and hug marks, distance) are left to `viewerFields`, so that the
 * feed can keep this part for every reader.
 */
export async function publicTalks(ctx: CommunityContext, rows: TalkRow[], allComments: boolean): Promise<TalkVO[]> {
  if (rows.length === 0) return []
  const { talks, comments } = ctx.repos
  const ids = rows.map((r) => r.id)
  const images = await talks.images(ids)
  const tags = await talks.tags(ids)
  // Newest first, as the client puts its own new comments and replies at the front.
  const commentLimit = allComments ? -1 : listCommentLimit
  const replyLimit = allComments ? -1 : listReplyLimit

  const out: TalkVO[] = []
  for (const row of rows) {
    const talkComments: CommentVO[] = []
    for (const c of row.comment_num > 0 ? await comments.topLevel(row.id, commentLimit) : []) {
      const vo = toCommentVO(c, true)
      if (c.child_comment_num > 0) vo.childComments = (await comments.replies(c.id, replyLimit)).map((r) => toCommentVO(r, false))
      talkComments.push(vo)
    }
    const talk: TalkVO = {
      id: row.id,
      user: toAuthorVO(ctx.base, row.user_id, row, ctx.now),
      content: row.content,
      imgs: (images.get(row.id) ?? []).map((i) => ({ id: i.id, src: i.src, aspectRatio: i.aspect_ratio })),
      tags: (tags.get(row.id) ?? []).map((g) => ({ id: g.id, name: g.name })),
    }
    const district = toDistrictVO(row)
    if (district) talk.district = district
    talk.globalTop = row.global_top
    talk.hugNum = row.hug_num
    talk.commentNum = row.comment_num
    talk.comments = talkComments
    talk.reportNum = row.report_num
    talk.updateTime = row.update_time
    out.push(talk)
  }
  return out
}

/** The distance from the viewer to a talk, when both places are known. */
export function distanceTo(origin: Coordinates | null, place: Place): number | undefined {
  if (!origin || place.lon === null || place.lat === null) return undefined
  return distanceKm(origin, { lon: place.lon, lat: place.lat })
}

/** The viewer's own fields of a talk: follow and hug marks, and the distance when both places are known. */
export function viewerFields(hasFollowed: boolean, hasHugged: boolean, origin: Coordinates | null, place: Place) {
  const fields: Pick<TalkVO, 'hasFollowed' | 'hasHugged' | 'distance'> = { hasFollowed, hasHugged }
  const distance = distanceTo(origin, place)
  if (distance !== undefined) fields.distance = distance
  return fields
}

export interface AssembleOptions {
  /** The viewer's position, for distances. */
  origin: Coordinates | null
  /** Every comment and reply (the detail page) instead of the first few. */
  allComments: boolean
}

/** Complete records as objects, from rows read for the viewer: for the detail page and the start-up data. */
export async function assembleTalks(ctx: CommunityContext, rows: TalkRow[], opts: AssembleOptions): Promise<TalkVO[]> {
  return (await publicTalks(ctx, rows, opts.allComments)).map((talk, i) => ({
    ...talk,
    ...viewerFields(rows[i].has_followed === 1, rows[i].has_hugged === 1, opts.origin, rows[i]),
  }))
}
