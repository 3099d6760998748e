import { bizError } from '../http/errors'
import type { Sql } from '../db/sql'
import { isOwnKey, storedPicture } from './ownedObjects'
import type { ServiceConfig } from '../config'
import { absoluteUrl } from '../http/urls'
import { countPhotos, countPhotosForWrite, deletePhotoRow, findPhoto, insertPhoto, photosOf } from './photoRepository'
import type { UserImgVO } from '../../src/model/UserImgVO'

export const maxPhotos = 3

/**
 * The width, in layout units (750 span the screen), that the match screen draws a photo at: one
 * of its two columns. A photo's display height is its shape scaled to that width.
 */
export const photoColumnUnits = 345

export function photoDisplayHeight(width: number, height: number): number {
  return Math.max(1, Math.round((photoColumnUnits * height) / width))
}

export interface PhotoDeps {
  sql: Sql
  filesDir: string
  now: number
}

/**
 * Adds the uploaded picture under `key` as the user's next photo. The key must be in the user's
 * own photo folder and the object there a picture; at most three photos are kept.
 */
export async function addPhoto(deps: PhotoDeps, userId: number, key: string): Promise<void> {
  if (!isOwnKey(key, userId, 'img')) throw bizError('照片地址不正确，请重新上传')
  // Before reading the picture, so a full profile is refused without touching the file.
  if ((await countPhotos(deps.sql, userId)) >= maxPhotos) throw bizError('最多上传3张照片，请删除后继续！')
  const picture = await storedPicture(deps.filesDir, key)
  if (!picture) throw bizError('照片上传未完成或不是图片，请重新上传')
  const height = photoDisplayHeight(picture.width, picture.height)
  await deps.sql.transaction(async () => {
    // Counted again with the write: two adds may have read the picture at the same time.
    if ((await countPhotosForWrite(deps.sql, userId)) >= maxPhotos) throw bizError('最多上传3张照片，请删除后继续！')
    if (!(await insertPhoto(deps.sql, userId, key, height, new Date(deps.now).toISOString()))) throw bizError('这张照片已经上传过了')
  })
}

/** Deletes one of the user's own photos; the last one stays. */
export async function deletePhoto(sql: Sql, userId: number, photoId: number): Promise<void> {
  await sql.transaction(async () => {
    const photo = await findPhoto(sql, photoId)
    if (!photo || photo.user_id !== userId) throw bizError('照片不存在或已删除')
    if ((await countPhotosForWrite(sql, userId)) <= 1) throw bizError('请至少保留一张照片')
    await deletePhotoRow(sql, photoId)
  })
}

/** A user's photos as records show them, each at its address in the bucket. */
export async function photoVOs(sql: Sql, config: Pick<ServiceConfig, 'publicBaseUrl'>, userId: number): Promise<UserImgVO[]> {
  return (await photosOf(sql, userId)).map((photo) => ({
    id: photo.id,
    src: absoluteUrl(config, '/files/' + photo.object_key),
    reportNum: photo.report_num,
    height: photo.height,
  }))
}
