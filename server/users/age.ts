/** Whole years from a birthday ("YYYY-MM-DD") to `now`, by the UTC calendar. */
export function ageOn(birthday: string, now: Date): number {
  const [y, m, d] = birthday.split('-').map(Number)
  const beforeBirthday = now.getUTCMonth() + 1 < m || (now.getUTCMonth() + 1 === m && now.getUTCDate() < d)
  return now.getUTCFullYear() - y - (beforeBirthday ? 1 : 0)
}
