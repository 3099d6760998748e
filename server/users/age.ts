/** Whole years from a birthday ("YYYY-MM-DD") to `now`, by the UTC calendar. */
export function ageOn(birthday: string, now: Date): number {
  const [y, m, d] = birthday.split('-').map(Number)
  const beforeBirthday = now.getUTCMonth() + 1 < m || (now.getUTCMonth() + 1 === m && now.getUTCDate() < d)
  return now.getUTCFullYear() - y - (beforeBirthday ? 1 : 0)
}

/** The birthday ("YYYY-MM-DD") in `month` and `day` of someone who is `age` on `now`. */
export function birthdayAt(age: number, month: number, day: number, now: Date): string {
  const hadBirthday = now.getUTCMonth() + 1 > month || (now.getUTCMonth() + 1 === month && now.getUTCDate() >= day)
  const year = now.getUTCFullYear() - age - (hadBirthday ? 0 : 1)
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}
