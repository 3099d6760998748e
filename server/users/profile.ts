import { bizError } from '../http/errors'
import { ageOn } from './age'
import { userTextProblem, type UserTextKind } from '../text/userText'
import type { Sql } from '../db/sql'
import { findUser, updateUserColumns, type EditableUserColumn } from './userRepository'
import type { UserRow } from './users'

/** The fields a user may change; the client sends the whole record, and everything else in it is ignored. */
export interface UserEdit {
  nickname?: string
  gender?: '男' | '女' | ''
  birthday?: string
  location?: string
  contactAccount?: string
  wxAccount?: string
  qqAccount?: string
  wbAccount?: string
}

/** The most characters of a nickname; the names the service gives new accounts keep to it too. */
export const nicknameMaxLength = 6

/**
 * Each text field, its column, the text rules it is held to (none for the region and the
 * gender) and the most characters the edit popup lets through, with the least for a non-empty
 * contact account.
 */
const textFields: {
  field: Exclude<keyof UserEdit, 'birthday'>
  column: EditableUserColumn & keyof UserRow
  kind: UserTextKind | null
  label?: string
  max?: number
  min?: number
}[] = [
  { field: 'nickname', column: 'nickname', kind: 'nickname', label: '昵称', max: nicknameMaxLength },
  { field: 'gender', column: 'gender', kind: null },
  { field: 'location', column: 'location', kind: null, label: '所在地', max: 10 },
  { field: 'contactAccount', column: 'contact_account', kind: 'contact', label: '联系方式', max: 30, min: 5 },
  { field: 'wxAccount', column: 'wx_account', kind: 'contact' },
  { field: 'qqAccount', column: 'qq_account', kind: 'contact' },
  { field: 'wbAccount', column: 'wb_account', kind: 'contact' },
]

/** The earliest birth date the date picker offers. */
export const earliestBirthday = '1900-01-01'

/** A date of the calendar between 1900-01-01 and today; answers the age it gives. */
function checkBirthday(birthday: string, now: number): number {
  const [y, m, d] = birthday.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw bizError('请选择正确的生日')
  }
  // Both are "YYYY-MM-DD", so they compare as texts.
  if (birthday < earliestBirthday || date.getTime() > now) throw bizError('请选择正确的生日')
  return ageOn(birthday, new Date(now))
}

/** Checks and stores the fields present in `edit`; returns the record as stored. Nothing is stored when one field is refused. */
export async function editProfile(sql: Sql, user: UserRow, edit: UserEdit, now: number): Promise<UserRow> {
  const values: Partial<Record<EditableUserColumn, string | number | null>> = {}
  for (const { field, column, kind, label, max, min } of textFields) {
    const value = edit[field]
    if (value === undefined) continue
    const trimmed = value.trim()
    // The client sends the whole record back: a field it did not change (a name the service
    // gave at sign-in, longer than the popup allows) is not held to the popup's rules.
    if (trimmed === user[column]) continue
    if (field === 'nickname' && trimmed === '') throw bizError('昵称不能为空')
    const problem = kind ? userTextProblem(kind, trimmed) : null
    if (problem) throw bizError(problem)
    const length = [...trimmed].length
    if (max !== undefined && length > max) throw bizError(`${label}不能超过${max}个字符`)
    if (min !== undefined && length > 0 && length < min) throw bizError(`${label}必须大于${min - 1}个字符`)
    values[column] = trimmed
  }
  if (edit.birthday !== undefined) {
    values.birthday = edit.birthday === '' ? null : edit.birthday
    values.age = edit.birthday === '' ? null : checkBirthday(edit.birthday, now)
  }
  await updateUserColumns(sql, user.id, values)
  return (await findUser(sql, user.id))!
}
