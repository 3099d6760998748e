import { bizError } from '../http/errors'
import type { Db } from '../db/database'
import { isOwnKey, storedPicture } from './ownedObjects'
import type { ServiceConfig } from '../config'
import { absoluteUrl } from '../http/urls'
import { countPhotos, deletePhotoRow, findPhoto, insertPhoto, photosOf } from './photoRepository'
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
  db: Db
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
  if (countPhotos(deps.db, userId) >= maxPhotos) throw bizError('最多上传3张照片，请删除后继续！')
  const picture = await storedPicture(deps.filesDir, key)
  if (!picture) throw bizError('照片上传未完成或不是图片，请重新上传')
  const height = photoDisplayHeight(picture.width, picture.height)
  deps.db.transaction(() => {
    // Counted again with the write: two adds may have read the picture at the same time.
    if (countPhotos(deps.db, userId) >= maxPhotos) throw bizError('最多上传3张照片，请删除后继续！')
    if (!insertPhoto(deps.db, userId, key, height, new Date(deps.now).toISOString())) throw bizError('这张照片已经上传过了')
  })()
}

/** Deletes one of the user's own photos; the last one stays. */
export function deletePhoto(db: Db, userId: number, photoId: number): void {
  db.transaction(() => {
    const photo = findPhoto(db, photoId)
    if (!photo || photo.user_id !== userId) throw bizError('照片不存在或已删除')
    if (countPhotos(db, userId) <= 1) throw bizError('请至少保留一张照片')
    deletePhotoRow(db, photoId)
  })()
}

/** A user's photos as records show them, each at its address in the bucket. */
export function photoVOs(db: Db, config: Pick<ServiceConfig, 'publicBaseUrl'>, userId: number): UserImgVO[] {
  return photosOf(db, userId).map((photo) => ({
    id: photo.id,
    src: absoluteUrl(config, '/files/' + photo.object_key),
    reportNum: photo.report_num,
    height: photo.height,
  }))
}
