import type { Sql, SqlParam } from '../db/sql'
import { maxPhotos, photoDisplayHeight } from '../users/photos'
import { advanceIds, idsAfterLast, insertRows } from './rows'

/**
 * Profile photos of the demo users: each takes one to three of the pictures of their own demo
 * talks. Those are drawn when first asked for, so seeding makes no file. The official account
 * and users without pictured talks keep the placeholder.
 */
export async function seedProfilePhotos(sql: Sql, now: Date): Promise<void> {
  const users = await sql.all<{ id: number }>("SELECT id FROM users WHERE status = 'normal' AND user_type = 'normal' ORDER BY id")
  const pictures = await sql.all<{ user_id: number; src: string; aspect_ratio: number; n: number }>(
    `SELECT user_id, src, aspect_ratio, n FROM (
       SELECT t.user_id, i.src, i.aspect_ratio, row_number() OVER (PARTITION BY t.user_id ORDER BY t.id, i.sort) AS n
       FROM talk_images i JOIN talks t ON t.id = i.talk_id WHERE i.generated = 1 AND i.aspect_ratio > 0) pictured
     WHERE n <= ? ORDER BY user_id, n`,
    [maxPhotos],
  )
  const byUser = new Map<number, typeof pictures>()
  for (const picture of pictures) byUser.set(picture.user_id, [...(byUser.get(picture.user_id) ?? []), picture])
  const nextPhoto = await idsAfterLast(sql, 'user_imgs')
  const rows: SqlParam[][] = []
  users.forEach((user, i) => {
    const count = (i % maxPhotos) + 1
    for (const picture of (byUser.get(user.id) ?? []).slice(0, count)) {
      rows.push([nextPhoto(), user.id, picture.src, photoDisplayHeight(picture.aspect_ratio, 1), now.toISOString()])
    }
  })
  await insertRows(sql, 'user_imgs', ['id', 'user_id', 'object_key', 'height', 'created_at'], rows, 'ON CONFLICT DO NOTHING')
  await advanceIds(sql, ['user_imgs'])
}
