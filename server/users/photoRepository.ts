import type { Db } from '../db/database'

/** The user_imgs table (profile photos) and contact_views (contact accounts obtained). */

export interface PhotoRow {
  id: number
  user_id: number
  object_key: string
  height: number
  report_num: number
  created_at: string
}

/** A user's photos in the order they were added. */
export function photosOf(db: Db, userId: number): PhotoRow[] {
  return db.prepare('SELECT * FROM user_imgs WHERE user_id = ? ORDER BY id').all(userId) as PhotoRow[]
}

export function findPhoto(db: Db, id: number): PhotoRow | undefined {
  return db.prepare('SELECT * FROM user_imgs WHERE id = ?').get(id) as PhotoRow | undefined
}

export function countPhotos(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM user_imgs WHERE user_id = ?').get(userId) as { n: number }).n
}

/** False when the key is held by a photo already (the same upload sent twice). */
export function insertPhoto(db: Db, userId: number, objectKey: string, height: number, time: string): boolean {
  return (
    db
      .prepare('INSERT OR IGNORE INTO user_imgs (user_id, object_key, height, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, objectKey, height, time).changes > 0
  )
}

export function deletePhotoRow(db: Db, id: number): void {
  db.prepare('DELETE FROM user_imgs WHERE id = ?').run(id)
}

export function recordContactView(db: Db, viewerId: number, ownerId: number, time: string): void {
  db.prepare('INSERT OR IGNORE INTO contact_views (viewer_id, owner_id, created_at) VALUES (?, ?, ?)').run(viewerId, ownerId, time)
}

export function hasContactView(db: Db, viewerId: number, ownerId: number): boolean {
  return db.prepare('SELECT 1 FROM contact_views WHERE viewer_id = ? AND owner_id = ?').get(viewerId, ownerId) !== undefined
}

/** A closed account's photos and the contacts obtained by or from it. */
export function erasePhotosAndContactViews(db: Db, userId: number): void {
  db.prepare('DELETE FROM user_imgs WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM contact_views WHERE viewer_id = ? OR owner_id = ?').run(userId, userId)
}
