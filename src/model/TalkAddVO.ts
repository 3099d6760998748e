import type { DistrictVO } from './DistrictVO'
import type { PickedImage } from './PickedImage'

/** A picked picture once its object key is known. */
export interface TalkAddImgVO extends PickedImage {
  /** The object key the client chose for the upload. */
  src: string
}

/** Body of talk/addTalk; the district travels as its code and coordinates, like a feed query. */
export class TalkAddVO {
  content: string
  imgs: TalkAddImgVO[]
  adCode?: string
  lon?: number | string
  lat?: number | string
  tagIds: number[]

  constructor(content: string, imgs: TalkAddImgVO[], district: DistrictVO | null | undefined, tagIds: number[]) {
    this.content = content
    this.imgs = imgs
    if (district?.adCode) this.adCode = district.adCode
    if (district?.lon !== undefined && district.lon !== '') this.lon = district.lon
    if (district?.lat !== undefined && district.lat !== '') this.lat = district.lat
    this.tagIds = tagIds
  }
}
