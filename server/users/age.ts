/** Whether the day `month`-`day` of this year has come by `now`, by the UTC calendar. */
function hasCome(month: number, day: number, now: Date): boolean {
  const m = now.getUTCMonth() + 1
  return m > month || (m === month && now.getUTCDate() >= day)
}

/** Whole years from a birthday ("YYYY-MM-DD") to `now`, by the UTC calendar. */
export function ageOn(birthday: string, now: Date): number {
  const [y, m, d] = birthday.split('-').map(Number)
  return now.getUTCFullYear() - y - (hasCome(m, d, now) ? 0 : 1)
}

/** The birthday ("YYYY-MM-DD") in `month` and `day` of someone who is `age` on `now`. */
export function birthdayAt(age: number, month: number, day: number, now: Date): string {
  const year = now.getUTCFullYear() - age - (hasCome(month, day, now) ? 0 : 1)
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}
