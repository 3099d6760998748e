import { bizError } from '../http/errors'
import { isSafeObjectKey, talkPicturePrefix } from '../objects/objectKeys'
import { userTextProblem } from '../text/userText'
import type { CommunityContext } from './context'
import { readCoordinates, type Coordinates } from './geo'
import { assembleTalks } from './talkRecords'
import { chinaAdCode, initAdCode } from '../../src/model/DistrictVO'
import type { TalkVO } from '../../src/model/TalkVO'

export const talkNotFoundMsg = '动态不存在或已被删除'

/** One talk with every comment and reply, as the viewer sees it (the detail page). */
export async function findTalk(ctx: CommunityContext, talkId: number, viewerId: number | null, origin: Coordinates | null): Promise<TalkVO> {
  await settleDueTalks(ctx)
  const row = await ctx.repos.talks.find(talkId, viewerId)
  if (!row) throw bizError(talkNotFoundMsg)
  return (await assembleTalks(ctx, [row], { origin, allComments: true }))[0]
}

/** Deletes a talk of the user's own, with everything hanging on it. */
export async function deleteTalk(ctx: CommunityContext, userId: number, talkId: number): Promise<void> {
  const { talks } = ctx.repos
  const authorId = await talks.authorOf(talkId)
  if (authorId === undefined) throw bizError(talkNotFoundMsg)
  if (authorId !== userId) throw bizError('只能删除自己发布的动态')
  await talks.delete(talkId)
  ctx.cache.talkRemoved(talkId)
}

export const maxTalkLength = 200
export const maxTalkImages = 3
export const maxTalkTags = 5
export const emptyTalkMsg = '不能发布文字和图片均为空的动态'
export const longTalkMsg = `动态最多支持${maxTalkLength}个字，请精简动态内容`
export const tooManyImagesMsg = `一条动态最多${maxTalkImages}张图片`
export const tooManyTagsMsg = `最多选择${maxTalkTags}个话题`
export const foreignImageMsg = '图片只能是自己上传的动态图片'
export const unknownTagMsg = '所选话题不存在'

/** A new talk as the publisher sends it (`TalkAddVO`), already schema-checked. */
export interface NewTalk {
  content: string
  imgs: { src: string; aspectRatio?: number | null }[]
  adCode?: string
  lon?: number | string
  lat?: number | string
  /** A topic id each; the publisher sends one empty id when no topic is chosen. */
  tagIds: (number | string | null)[]
}

/** What publishing needs besides the community: whether an object is in the bucket, and how long a picture is waited for. */
export interface PublishOptions {
  stored: (key: string) => boolean | Promise<boolean>
  /** The width-to-height ratio of a stored picture; null when it is not stored. */
  storedRatio?: (key: string) => Promise<number | null>
  waitMs: number
}

/** The text as stored: trimmed, at most 200 characters, and free of what would mislead a reader. */
function checkTalkContent(content: string): string {
  const text = content.trim()
  // The same rules as a comment's; the message names what is refused.
  const problem = userTextProblem('comment', text)
  if (problem) throw bizError(problem.replace(/^评论/, '动态'))
  if ([...text].length > maxTalkLength) throw bizError(longTalkMsg)
  return text
}

async function checkTagIds(ctx: CommunityContext, given: NewTalk['tagIds']): Promise<number[]> {
  const ids = [...new Set(given.filter((id): id is number => typeof id === 'number' && id > 0))]
  if (ids.length > maxTalkTags) throw bizError(tooManyTagsMsg)
  const known = await ctx.repos.talks.existingTags(ids)
  if (ids.some((id) => !known.has(id))) throw bizError(unknownTagMsg)
  return ids
}

/**
 * Publishes a talk and returns its id. Its pictures are named by keys in the author's own talk
 * folder and may still be on their way to the bucket (the publisher posts without waiting for
 * the uploads): until the last one has arrived only the author sees the talk; a picture that
 * has not arrived within the wait is dropped (see `pictureArrived`, `giveUpOverdue`), so no
 * reader is ever shown a picture that is not there. Whether each picture is already stored is
 * read inside the insert's transaction, so an upload that finishes meanwhile is either seen
 * here or finds the talk's row when it arrives (its update waits for this transaction).
 */
export async function addTalk(ctx: CommunityContext, userId: number, input: NewTalk, opts: PublishOptions): Promise<number> {
  const content = checkTalkContent(input.content)
  if (input.imgs.length > maxTalkImages) throw bizError(tooManyImagesMsg)
  const prefix = talkPicturePrefix(userId)
  for (const img of input.imgs) {
    if (!isSafeObjectKey(img.src) || !img.src.startsWith(prefix)) throw bizError(foreignImageMsg)
  }
  if (content === '' && input.imgs.length === 0) throw bizError(emptyTalkMsg)
  const tagIds = await checkTagIds(ctx, input.tagIds)
  const place = await placeOf(ctx, input)
  const { talks, transaction } = ctx.repos
  const id = await transaction(async () => {
    const images = []
    for (const img of input.imgs) {
      images.push({
        src: img.src,
        aspectRatio: typeof img.aspectRatio === 'number' && img.aspectRatio > 0 ? img.aspectRatio : 1,
        pending: !(await opts.stored(img.src)),
      })
    }
    const waiting = images.some((img) => img.pending)
    return talks.insert({
      userId,
      content,
      ...place,
      time: new Date(ctx.now).toISOString(),
      pendingUntil: waiting ? new Date(ctx.now + opts.waitMs).toISOString() : null,
      images,
      tagIds,
    })
  })
  ctx.cache.talkMoved(id)
  // With PostgreSQL an upload that ended while this transaction was open could not see the
  // talk's rows, and its arrival changed nothing: such pictures are in the bucket by now.
  const waiting = input.imgs.length > 0 && opts.storedRatio ? await ctx.repos.talks.pendingSources(id) : []
  for (const src of waiting) {
    const ratio = await opts.storedRatio!(src)
    if (ratio !== null) await pictureArrived(ctx, src, ratio)
  }
  return id
}

/** Where a new talk is: the district the publisher chose, with its names, and the coordinates it sent. */
async function placeOf(ctx: CommunityContext, input: NewTalk) {
  const coordinates = readCoordinates(input.lon, input.lat)
  const code = input.adCode && input.adCode !== chinaAdCode && input.adCode !== initAdCode ? input.adCode : null
  const names = code ? await ctx.repos.talks.districtNames(code) : undefined
  return {
    adCode: code,
    provinceName: names?.province_name ?? null,
    cityName: names?.city_name ?? null,
    districtName: names?.district_name ?? null,
    lon: coordinates?.lon ?? null,
    lat: coordinates?.lat ?? null,
  }
}

/** A picture arrived in the bucket: the talks waiting for it show it, and those waiting for nothing more are shown to all. */
export async function pictureArrived(ctx: CommunityContext, key: string, aspectRatio: number): Promise<void> {
  const { changed, shown } = await ctx.repos.transaction(() => ctx.repos.talks.pictureArrived(key, aspectRatio))
  for (const id of changed) ctx.cache.talkChanged(id)
  for (const id of shown) ctx.cache.talkMoved(id)
}

/** Talks whose wait has ended give up their missing pictures: shown without them, or removed when nothing is left. */
export async function giveUpOverdue(ctx: CommunityContext): Promise<void> {
  const { talks, transaction } = ctx.repos
  const results = await transaction(async () => {
    const settled: [number, boolean][] = []
    for (const id of await talks.overdue(new Date(ctx.now).toISOString())) settled.push([id, await talks.giveUpMissingPictures(id)])
    return settled
  })
  for (const [id, kept] of results) {
    if (kept) ctx.cache.talkMoved(id)
    else ctx.cache.talkRemoved(id)
  }
}

/** The read-time side of the wait: a talk past it is settled before anyone is answered, whether or not the sweep has come by. */
export async function settleDueTalks(ctx: CommunityContext): Promise<void> {
  if (await ctx.repos.talks.hasOverdue(ctx.now)) await giveUpOverdue(ctx)
}
