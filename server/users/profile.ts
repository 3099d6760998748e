import { bizError } from '../http/errors'
import { ageOn } from './age'
import { userTextProblem, type UserTextKind } from '../text/userText'
import type { Db } from '../db/database'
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

/** Each text field, its column, and which text rules it is held to (none for the region and the gender). */
const textFields: { field: Exclude<keyof UserEdit, 'birthday'>; column: EditableUserColumn; kind: UserTextKind | null }[] = [
  { field: 'nickname', column: 'nickname', kind: 'nickname' },
  { field: 'gender', column: 'gender', kind: null },
  { field: 'location', column: 'location', kind: null },
  { field: 'contactAccount', column: 'contact_account', kind: 'contact' },
  { field: 'wxAccount', column: 'wx_account', kind: 'contact' },
  { field: 'qqAccount', column: 'qq_account', kind: 'contact' },
  { field: 'wbAccount', column: 'wb_account', kind: 'contact' },
]

/** A date of the calendar, not in the future, giving an age a person can have. */
function checkBirthday(birthday: string, now: number): number {
  const [y, m, d] = birthday.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw bizError('请选择正确的生日')
  }
  const age = ageOn(birthday, new Date(now))
  if (date.getTime() > now || age > 120) throw bizError('请选择正确的生日')
  return age
}

/** Checks and stores the fields present in `edit`; returns the record as stored. Nothing is stored when one field is refused. */
export function editProfile(db: Db, user: UserRow, edit: UserEdit, now: number): UserRow {
  const values: Partial<Record<EditableUserColumn, string | number | null>> = {}
  for (const { field, column, kind } of textFields) {
    const value = edit[field]
    if (value === undefined) continue
    const trimmed = value.trim()
    if (field === 'nickname' && trimmed === '') throw bizError('昵称不能为空')
    const problem = kind ? userTextProblem(kind, trimmed) : null
    if (problem) throw bizError(problem)
    values[column] = trimmed
  }
  if (edit.birthday !== undefined) {
    values.birthday = edit.birthday === '' ? null : edit.birthday
    values.age = edit.birthday === '' ? null : checkBirthday(edit.birthday, now)
  }
  updateUserColumns(db, user.id, values)
  return findUser(db, user.id)!
}
