import type { Db } from '../db/database'
import { maxPhotos, photoDisplayHeight } from '../users/photos'

/**
 * Profile photos of the demo users: each takes one to three of the pictures of their own demo
 * talks. Those are drawn when first asked for, so seeding makes no file. The official account
 * and users without pictured talks keep the placeholder.
 */
export function seedProfilePhotos(db: Db, now: Date): void {
  const users = db.prepare("SELECT id FROM users WHERE status = 'normal' AND user_type = 'normal' ORDER BY id").all() as { id: number }[]
  const pictures = db.prepare(
    `SELECT i.src, i.aspect_ratio FROM talk_images i JOIN talks t ON t.id = i.talk_id
     WHERE t.user_id = ? AND i.generated = 1 AND i.aspect_ratio > 0 ORDER BY t.id, i.sort LIMIT ?`,
  )
  const insert = db.prepare('INSERT OR IGNORE INTO user_imgs (user_id, object_key, height, created_at) VALUES (?, ?, ?, ?)')
  users.forEach((user, i) => {
    const count = (i % maxPhotos) + 1
    for (const picture of pictures.all(user.id, count) as { src: string; aspect_ratio: number }[]) {
      insert.run(user.id, picture.src, photoDisplayHeight(picture.aspect_ratio, 1), now.toISOString())
    }
  })
}
