import { StorageUtil } from './StorageUtil'

export type GenderFilter = '全部' | '男' | '女'

const minAgeKey = 'minAgeFilter'
const maxAgeKey = 'maxAgeFilter'
const genderKey = 'genderFilter'
const notFirstSetAgeKey = 'notFirstSetAge'

/** A stored age that is absent, zero or not a number falls back to the default. */
function readAge(key: string, fallback: number): number {
  const value = StorageUtil.getObj<unknown>(key)
  const age = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(age) && age !== 0 ? age : fallback
}

/** The feed filters kept between runs. */
export class FilterStorage {
  static readonly minAgeFilterDefault = 8
  static readonly maxAgeFilterDefault = 40
  static readonly genderFilterDefault: GenderFilter = '全部'

  static getMinAgeFilter(): number {
    return readAge(minAgeKey, FilterStorage.minAgeFilterDefault)
  }

  static getMaxAgeFilter(): number {
    return readAge(maxAgeKey, FilterStorage.maxAgeFilterDefault)
  }

  static getGenderFilter(): string {
    const gender = StorageUtil.getObj<unknown>(genderKey)
    return typeof gender === 'string' && gender !== '' ? gender : FilterStorage.genderFilterDefault
  }

  static getNotFirstSetAge(): boolean {
    return StorageUtil.getObj<unknown>(notFirstSetAgeKey) === true
  }

  static setFilterData(gender: string, minAge: number, maxAge: number): void {
    StorageUtil.setObj(genderKey, gender)
    StorageUtil.setObj(minAgeKey, minAge)
    StorageUtil.setObj(maxAgeKey, maxAge)
  }

  /** Marks the one-time age filter from the user's own age as done on this device. */
  static setFistSetUserAge(minAge: number, maxAge: number): void {
    StorageUtil.setObj(notFirstSetAgeKey, true)
    StorageUtil.setObj(minAgeKey, minAge)
    StorageUtil.setObj(maxAgeKey, maxAge)
  }
}
