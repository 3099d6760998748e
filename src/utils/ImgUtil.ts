import { settings } from '@/settings'
import { UiUtil } from './UiUtil'

const normalStyle = '!normal'
const thumbnailStyle = '!thumbnail'
const defaultSuffix = '.jpg'

function bucket(): string {
  return settings.bucketUrl
}

function uploadKey(userId: number | string, folder: string, localPath: string): string {
  return 'user/' + userId + '/' + folder + '/' + UiUtil.getUUID() + ImgUtil.getFileSuffixName(localPath)
}

/**
 * Object keys for new pictures and display addresses for stored ones. A stored `src` is a full
 * https address, a bucket key (it contains "/"), or a bare file name from the owner's talk folder.
 */
export class ImgUtil {
  /** "." + what follows the file name's last "."; a file name without one is a JPEG. */
  static getFileSuffixName(path: string): string {
    const name = path.slice(path.lastIndexOf('/') + 1)
    const dot = name.lastIndexOf('.')
    return dot === -1 ? defaultSuffix : name.slice(dot)
  }

  static getTalkUploadFormat(userId: number | string, localPath: string): string {
    return uploadKey(userId, 'talk/normal', localPath)
  }

  static getUserAvatarUploadFormat(userId: number | string, localPath: string): string {
    return uploadKey(userId, 'avatar', localPath)
  }

  static getUserImgUploadFormat(userId: number | string, localPath: string): string {
    return uploadKey(userId, 'img', localPath)
  }

  static getUserIdentityUploadFormat(userId: number | string, localPath: string): string {
    return uploadKey(userId, 'identity', localPath)
  }

  static getTalkLargeImgUrl(userId: number | string, src?: string | null): string {
    if (!src) return ''
    if (src.includes('https')) return src + normalStyle
    if (src.includes('/')) return bucket() + src + normalStyle
    return bucket() + 'user/' + userId + '/talk/normal/' + src + normalStyle
  }

  /** A bare name's small picture is its own object under talk/thumbnail, so it carries no style. */
  static getTalkSmallImgUrl(userId: number | string, src?: string | null): string {
    if (!src) return ''
    if (src.includes('https')) return src
    if (src.includes('/')) return bucket() + src + thumbnailStyle
    return bucket() + 'user/' + userId + '/talk/thumbnail/' + src
  }

  /** Avatars and profile photos arrive as full addresses; only the style is added. */
  static getUserLargeImgUrl(src?: string | null): string {
    return src ? src + normalStyle : ''
  }

  static getUserSmallImgUrl(src?: string | null): string {
    return src ? src + thumbnailStyle : ''
  }
}
