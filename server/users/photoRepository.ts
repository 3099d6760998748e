import type { Sql } from '../db/sql'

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
export async function photosOf(sql: Sql, userId: number): Promise<PhotoRow[]> {
  return sql.all<PhotoRow>('SELECT * FROM user_imgs WHERE user_id = ? ORDER BY id', [userId])
}

export async function findPhoto(sql: Sql, id: number): Promise<PhotoRow | undefined> {
  return sql.get<PhotoRow>('SELECT * FROM user_imgs WHERE id = ?', [id])
}

export async function countPhotos(sql: Sql, userId: number): Promise<number> {
  return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_imgs WHERE user_id = ?', [userId]))!.n
}

/**
 * The count a write of the user's photos decides by, inside its transaction: the user's row is
 * held until the write ends, so two adds (or deletes) at once can't both pass the limit. Two
 * statements: a count made in the statement that waited for the row would see the photos as
 * they were before the other write committed.
 */
export async function countPhotosForWrite(sql: Sql, userId: number): Promise<number> {
  await sql.get(`SELECT id FROM users WHERE id = ?${sql.fn.forUpdate}`, [userId])
  return countPhotos(sql, userId)
}

/** False when the key is held by a photo already (the same upload sent twice). */
export async function insertPhoto(sql: Sql, userId: number, objectKey: string, height: number, time: string): Promise<boolean> {
  const { changes } = await sql.run(
    'INSERT INTO user_imgs (user_id, object_key, height, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [userId, objectKey, height, time],
  )
  return changes > 0
}

export async function deletePhotoRow(sql: Sql, id: number): Promise<void> {
  await sql.run('DELETE FROM user_imgs WHERE id = ?', [id])
}

export async function recordContactView(sql: Sql, viewerId: number, ownerId: number, time: string): Promise<void> {
  await sql.run('INSERT INTO contact_views (viewer_id, owner_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    viewerId,
    ownerId,
    time,
  ])
}

export async function hasContactView(sql: Sql, viewerId: number, ownerId: number): Promise<boolean> {
  return (await sql.get('SELECT 1 FROM contact_views WHERE viewer_id = ? AND owner_id = ?', [viewerId, ownerId])) !== undefined
}

/** A closed account's photos and the contacts obtained by or from it. */
export async function erasePhotosAndContactViews(sql: Sql, userId: number): Promise<void> {
  await sql.run('DELETE FROM user_imgs WHERE user_id = ?', [userId])
  await sql.run('DELETE FROM contact_views WHERE viewer_id = ? OR owner_id = ?', [userId, userId])
}
