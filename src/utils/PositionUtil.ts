import { MapLocationAPI, type IpLocationAnswer, type SdkAddressComponent } from '@/api/MapLocationAPI'
import type { DevicePosition } from '@/model/AppInitQueryVO'
import { chinaAdCode, chinaDistrict, initAdCode, initDistrict, type DistrictVO } from '@/model/DistrictVO'
import { platform } from '@/platform/index'
import { useAppModule } from '@/store/appModule'
import { DistrictStorage } from './DistrictStorage'

const positionTimeoutMs = 8000
/** A position this recent is as good as a fresh one for the feed's distances. */
const positionMaxAgeMs = 60000

export const ipLocationFailedMsg = '获取位置失败'

/** The map services write a missing value as an empty list. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0].trim()
  return ''
}

/** The SDK's address component as a place: a city equal to its province (a municipality) is left out. */
export function districtOfSdk(component: SdkAddressComponent): DistrictVO {
  const province = textOf(component.province)
  const city = textOf(component.city)
  const district = textOf(component.district)
  const vo: DistrictVO = { adCode: textOf(component.adcode), provinceName: province, isPosition: true }
  if (city !== '' && city !== province) vo.cityName = city
  if (district !== '') {
    vo.districtName = district
    vo.adName = district
  } else {
    vo.adName = city || province
  }
  const location = textOf(component.streetNumber?.location)
  const comma = location.indexOf(',')
  if (comma > 0) {
    vo.lon = location.slice(0, comma)
    vo.lat = location.slice(comma + 1)
  }
  return vo
}

/** The web service's answer as a city, placed at the first corner of its bounding box; null when it found none. */
export function districtOfIp(answer: IpLocationAnswer | null | undefined): DistrictVO | null {
  if (!answer || answer.info !== 'OK') return null
  const adCode = textOf(answer.adcode)
  // A private or unknown address is answered "OK" with empty fields: no place either.
  if (adCode === '') return null
  const province = textOf(answer.province)
  const city = textOf(answer.city)
  const vo: DistrictVO = { adCode, provinceName: province, adName: city || province, isPosition: true }
  if (city !== '' && city !== province) vo.cityName = city
  const [lon, lat] = textOf(answer.rectangle).split(';')[0].split(',').map(Number)
  if (Number.isFinite(lon) && Number.isFinite(lat)) {
    vo.lon = lon
    vo.lat = lat
  }
  return vo
}

/** The location policy: the current district, the special districts, and the two place sources. */
export class PositionUtil {
  static readonly chinaAdCode = chinaAdCode
  static readonly initAdCode = initAdCode

  /** A fresh record on every read, so that a screen changing it does not change it for others. */
  static get chinaDistrict(): DistrictVO {
    return chinaDistrict()
  }

  static get initDistrict(): DistrictVO {
    return initDistrict()
  }

  static openPosition(): void {
    DistrictStorage.openPosition()
  }

  static getOpenPosition(): boolean {
    return DistrictStorage.getOpenPosition()
  }

  static getDistrict(): DistrictVO {
    return DistrictStorage.getDistrict()
  }

  static setDistrict(district: DistrictVO): void {
    DistrictStorage.setDistrict(district)
  }

  /** The device's place; its first success allows positioning for good. Rejects as the SDK does. */
  static async getCurPositionBySDK(): Promise<DistrictVO> {
    const district = districtOfSdk(await MapLocationAPI.getLocationBySdk())
    const appModule = useAppModule()
    if (!appModule.openPosition) appModule.openPositionAction()
    return district
  }

  /** The city of the device's network address; rejects with "获取位置失败" when the service finds none. */
  static async getCityByIpWebAPI(): Promise<DistrictVO> {
    const district = districtOfIp(await MapLocationAPI.getLocationByWeb().catch(() => null))
    if (!district) throw new Error(ipLocationFailedMsg)
    return district
  }

  /** The device position alone, for the feed's distances; null when none can be had. */
  static getDevicePosition(): Promise<DevicePosition | null> {
    const geo = platform.geolocation
    if (!geo) return Promise.resolve(null)
    return geo.getPosition({ timeoutMs: positionTimeoutMs, maxAgeMs: positionMaxAgeMs }).then(
      (p) => ({ lon: p.lon, lat: p.lat }),
      () => null,
    )
  }
}
