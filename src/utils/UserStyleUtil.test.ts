/*
 * Checks the mapping from user fields to icons, colours and border names, including absent users
 * and fields. The online cases pass a fixed current time, so their results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { GenderConst } from '@/model/GenderConst'
import { UserStyleUtil } from './UserStyleUtil'

const now = Date.parse('2024-05-01T12:00:00.000Z')
const minutesAgo = (m: number) => new Date(now - m * 60000).toISOString()

describe('UserStyleUtil', () => {
  // A missing gender and a null user both take the boy's look, because the girl's look needs an
  // exact match.
  it.each([
    [{ gender: '女' }, GenderConst.girlIcon, GenderConst.girlColor, GenderConst.girlBgColor],
    [{ gender: '男' }, GenderConst.boyIcon, GenderConst.boyColor, GenderConst.boyBgColor],
    [{}, GenderConst.boyIcon, GenderConst.boyColor, GenderConst.boyBgColor],
    [null, GenderConst.boyIcon, GenderConst.boyColor, GenderConst.boyBgColor],
  ])('gender of %j', (user, icon, color, bg) => {
    expect(UserStyleUtil.getGenderIcon(user)).toBe(icon)
    expect(UserStyleUtil.getGenderColor(user)).toBe(color)
    expect(UserStyleUtil.getGenderBgColor(user)).toBe(bg)
  })

  it.each([
    ['关注', 'blue'],
    ['已关注', 'gray'],
    ['互相关注', 'gray'],
    [undefined, 'gray'],
  ])('follow status %s has the %s border', (status, color) => {
    expect(UserStyleUtil.getFollowStatusColor(status)).toBe(color)
  })

  // The limit is 1,800,000 ms: 29.99 minutes is 1,799,400 ms and still green, while exactly 30 is
  // not less than the limit and turns grey. An unreadable time parses to NaN and counts as
  // offline.
  it.each([
    [{ onlineFlag: true }, 'text-green'],
    [{ onlineFlag: false, lastOnlineTime: minutesAgo(29) }, 'text-green'],
    [{ onlineFlag: false, lastOnlineTime: minutesAgo(29.99) }, 'text-green'],
    [{ onlineFlag: false, lastOnlineTime: minutesAgo(30) }, 'text-grey'],
    [{ onlineFlag: false, lastOnlineTime: minutesAgo(31) }, 'text-grey'],
    [{ onlineFlag: false }, 'text-grey'],
    [{ onlineFlag: false, lastOnlineTime: 'not a time' }, 'text-grey'],
  ])('online colour of %j', (user, color) => {
    expect(UserStyleUtil.getOnlineColor(user, now)).toBe(color)
  })
})
