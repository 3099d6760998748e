import { initDistrict, type DistrictVO } from '@/model/DistrictVO'
import { JsonUtil } from './JsonUtil'
import { StorageUtil } from './StorageUtil'

const districtKey = 'district'
const openPositionKey = 'openPosition'

/** The chosen district and the flag that a device location once succeeded. */
export class DistrictStorage {
  static openPosition(): void {
    StorageUtil.setObj(openPositionKey, '1')
  }

  /** Any stored value counts as allowed; the flag is never removed. */
  static getOpenPosition(): boolean {
    return StorageUtil.getObj(openPositionKey) !== null
  }

  /** The stored district, or the undecided one. */
  static getDistrict(): DistrictVO {
    const stored = StorageUtil.getObj<unknown>(districtKey)
    return JsonUtil.isRecord(stored) ? (stored as DistrictVO) : initDistrict()
  }

  static setDistrict(district: DistrictVO): void {
    StorageUtil.setObj(districtKey, district)
  }
}
