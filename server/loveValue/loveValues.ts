import { startOfChinaDay } from '../accounts/codes'
import type { LoveValueRepository } from './loveValueRepository'

/** Love value one rewarded video watched to its end earns. */
export const videoLoveValue = 10
/** Rewarded videos a day when the setting is missing or unusable; the client's default is the same. */
export const defaultRewardedAdLimit = 3

/** The configured daily number of rewarded videos: a whole number from 0, else the default. */
export function rewardedAdLimitOf(setting: unknown): number {
  return typeof setting === 'number' && Number.isInteger(setting) && setting >= 0 ? setting : defaultRewardedAdLimit
}

/** Love value the user has earned by videos today (China Standard Time). */
export function todayLoveValue(repo: LoveValueRepository, userId: number, now: number): Promise<number> {
  return repo.earnedOn(userId, startOfChinaDay(now))
}

export interface VideoReport {
  userId: number
  /** What the client says: the video was played to its end. */
  watched: boolean
  now: number
  /** Rewarded videos allowed a day. */
  limit: number
}

/**
 * A closed rewarded video. Only a video watched to the end earns, and only while the day holds
 * fewer than `limit` rewarded videos, whatever the client claims. Answers today's love value after it.
 */
export async function reportVideo(repo: LoveValueRepository, report: VideoReport): Promise<number> {
  const dayStart = startOfChinaDay(report.now)
  if (report.watched && report.limit > 0) await repo.rewardVideo(report.userId, dayStart, report.limit, videoLoveValue)
  return repo.earnedOn(report.userId, dayStart)
}
