import { absoluteUrl } from '../http/urls'
import type { NotifyVO } from '../../src/model/NotifyVO'
import type { NoticeRow, NotifyRepository } from './notifyRepository'

/** Notices one answer carries at most; the rest follow on the next opening. */
export const maxNoticesPerAnswer = 100

function toNotifyVO(base: string, row: NoticeRow): NotifyVO {
  return {
    hasRead: row.has_read === 1,
    avatar: row.avatar ? absoluteUrl({ publicBaseUrl: base }, row.avatar) : '',
    nickname: row.nickname,
    content: row.content,
    createTime: row.created_at,
    talkId: row.talk_id,
    talkUserId: row.talk_user_id,
    replyImg: row.talk_img ?? '',
    replyContent: row.talk_content,
  }
}

/** The user's unread notices, newest first (the start-up data carries them). */
export async function unreadNotices(repo: NotifyRepository, base: string, userId: number): Promise<NotifyVO[]> {
  return (await repo.unread(userId, maxNoticesPerAnswer)).map((row) => toNotifyVO(base, row))
}

/** The user's unread notices, which count as read from this answer on. */
export function takeUnreadNotices(
  repo: NotifyRepository,
  base: string,
  userId: number,
  transaction: <T>(work: () => Promise<T>) => Promise<T>,
): Promise<NotifyVO[]> {
  return transaction(async () => {
    const rows = await repo.unread(userId, maxNoticesPerAnswer)
    await repo.markRead(
      userId,
      rows.map((row) => row.id),
    )
    return rows.map((row) => ({ ...toNotifyVO(base, row), hasRead: true }))
  })
}
