import { FilterStorage } from '@/utils/FilterStorage'

/** The filter icon is highlighted while the filter differs from everyone aged 8–40. */
export function filterInUseOf(gender: string, minAge: number, maxAge: number): boolean {
  return (
    gender !== FilterStorage.genderFilterDefault ||
    minAge !== FilterStorage.minAgeFilterDefault ||
    maxAge !== FilterStorage.maxAgeFilterDefault
  )
}

