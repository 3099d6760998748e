import { onAccountErased } from '../accounts/deletion'
import type { Db } from '../db/database'
import { feedChanged } from './talkCache'

/**
 * What a closed account leaves in the community goes with it: its talks (and everything
 * hanging on them), its comments and replies, its hugs, its follows in both directions and the
 * notices it caused. Others' counters are kept true. Reports it filed stay, as the
 * moderators' record.
 */
export function eraseCommunityData(db: Db, userId: number): void {
  db.prepare('DELETE FROM talks WHERE user_id = ?').run(userId)

  db.prepare(
    `UPDATE comments SET child_comment_num = MAX(child_comment_num -
       (SELECT COUNT(*) FROM comments r WHERE r.parent_id = comments.id AND r.user_id = @u), 0)
     WHERE id IN (SELECT parent_id FROM comments WHERE user_id = @u AND parent_id IS NOT NULL)`,
  ).run({ u: userId })
  db.prepare('DELETE FROM comments WHERE user_id = ? AND parent_id IS NOT NULL').run(userId)
  db.prepare(
    `UPDATE talks SET comment_num = MAX(comment_num -
       (SELECT COUNT(*) FROM comments c WHERE c.talk_id = talks.id AND c.parent_id IS NULL AND c.user_id = @u), 0)
     WHERE id IN (SELECT talk_id FROM comments WHERE user_id = @u AND parent_id IS NULL)`,
  ).run({ u: userId })
  db.prepare('DELETE FROM comments WHERE user_id = ?').run(userId)

  db.prepare('UPDATE talks SET hug_num = MAX(hug_num - 1, 0) WHERE id IN (SELECT talk_id FROM hugs WHERE user_id = ?)').run(userId)
  db.prepare('DELETE FROM hugs WHERE user_id = ?').run(userId)

  db.prepare('DELETE FROM follows WHERE user_id = ? OR followee_id = ?').run(userId, userId)
  db.prepare('DELETE FROM notifications WHERE user_id = ? OR actor_id = ?').run(userId, userId)
  feedChanged(db)
}

onAccountErased(eraseCommunityData)
