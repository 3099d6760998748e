import { platform } from '@/platform/index'
import type { ModalOptions, RewardedAd } from '@/platform/types'
import type { PickedImage } from '@/model/PickedImage'
import type { UpdateManifestVO } from '@/model/UpdatePackageVO'
import type { ProviderLoginVO, ProviderProfileVO } from '@/model/ProviderUserInfoVO'
import { markHandled } from './HandledFailure'

const cancelMessage = '点击了取消'
const maxImageMb = 10
const oversizeText = '图片大小不能超过10MB！'
const minCompressQuality = 20

function cancelled(): Error {
  return markHandled(new Error(cancelMessage))
}

/** Whether the user confirmed; a dialog the platform could not show or lost counts as not confirmed. */
async function confirmed(opts: ModalOptions): Promise<boolean> {
  try {
    return (await platform.feedback.modal(opts)).confirm === true
  } catch {
    return false
  }
}

/** A question: completes on confirm, fails with "点击了取消" otherwise. */
async function ask(opts: ModalOptions): Promise<void> {
  if (!(await confirmed(opts))) throw cancelled()
}

/** A one-button dialog: however it is closed, the user has seen it. */
async function tell(opts: ModalOptions): Promise<void> {
  await confirmed(opts)
}

function notAvailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} is not available on this device`))
}

/** Quality for a picture of this many bytes: small pictures stay untouched, big ones shrink in proportion. */
function qualityFor(size: number): number {
  return size > 102400 ? Math.round(10000 / (size / 1024)) : 100
}

/** User feedback and device services for every screen (`$util`). */
export class UiUtil {
  static async toast(text: string, duration = 800): Promise<void> {
    platform.feedback.toast(text, duration)
  }

  static toastLong(text: string): Promise<void> {
    return UiUtil.toast(text, 1500)
  }

  static action(content: string, confirmText = '确定', cancelText = '取消'): Promise<void> {
    return ask({ content, showCancel: true, confirmText, cancelText })
  }

  static info(content: string, confirmText = '确定'): Promise<void> {
    return ask({ title: '提示', content, showCancel: true, confirmText })
  }

  static hint(content: string, confirmText = '确定'): Promise<void> {
    return tell({ content, showCancel: false, confirmText })
  }

  static warning(content: string, confirmText = '确定'): Promise<void> {
    return ask({ title: '警告', content, showCancel: true, confirmText })
  }

  static error(content: string, title = '错误'): Promise<void> {
    return tell({ title, content, showCancel: false, confirmText: '确定' })
  }

  static showLoading(title = ''): void {
    platform.feedback.showLoading(title)
  }

  static hideLoading(): void {
    platform.feedback.hideLoading()
  }

  /** Completes with the index of the tapped item; fails when the sheet is dismissed. */
  static actionSheet(items: string[]): Promise<number> {
    return platform.feedback.actionSheet(items).catch((reason: unknown) => {
      // Dismissing the sheet is the user's choice, like a cancelled question.
      throw typeof reason === 'object' && reason !== null ? markHandled(reason) : reason
    })
  }

  /** The platform's picture viewer over the addresses, starting at `current`. */
  static previewImage(urls: string[], current = 0): void {
    platform.feedback.previewImage(urls, current)
  }

  static delayTime(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }

  static async textCopy(text: string, hint?: string): Promise<void> {
    await platform.clipboard.setText(text)
    if (hint) {
      platform.feedback.hideToast()
      await UiUtil.toast(hint)
    }
  }

  static copyLink(url: string): Promise<void> {
    return UiUtil.textCopy(url, '链接已复制，可在浏览器打开')
  }

  /** 32 lower-case hex digits of a version-4 identifier. */
  static getUUID(): string {
    const bytes: number[] = []
    for (let i = 0; i < 16; i++) bytes.push(Math.round(255 * Math.random()))
    bytes[6] = (bytes[6] & 0x0f) | 0x40
    bytes[8] = (bytes[8] & 0x3f) | 0x80
    return bytes.map((b) => b.toString(16).padStart(2, '0')).join('')
  }

  /** 750 layout units span the client's width. */
  static upxToPx(value: number): number {
    return platform.device.upxToPx(value)
  }

  /** Sign-in with an outside account (a `ProviderType` name); fails with { errMsg } when cancelled. */
  static login(provider: string): Promise<ProviderLoginVO> {
    return platform.signIn.login(provider)
  }

  /** The profile of the account signed in last with that provider. */
  static getUserInfo(provider: string): Promise<ProviderProfileVO> {
    return platform.signIn.getUserInfo(provider)
  }

  /** The platform's rewarded video for the ad placement; fails where the device shows none. */
  static async createRewardedVideoAd(adId: string): Promise<RewardedAd> {
    return platform.rewardedAd ? platform.rewardedAd.create(adId) : notAvailable('Rewarded video')
  }

  /** Installs an in-place update whose package has passed its signature check. */
  static install(manifest: UpdateManifestVO): Promise<void> {
    return platform.update ? platform.update.install(manifest) : notAvailable('Package installation')
  }

  /** Starts the app again on the installed version. */
  static restart(): void {
    platform.update?.restart()
  }

  /**
   * Album only, full size. Every picture gets a quality by its size and is compressed;
   * a picture over 10 MB refuses the whole choice.
   */
  static async chooseImage(count = 1): Promise<PickedImage[]> {
    const files = await platform.pictures.chooseImage(count)
    if (files.some((file) => file.size / 1024 / 1024 > maxImageMb)) {
      void UiUtil.error(oversizeText).catch(() => undefined)
      throw markHandled(new Error(oversizeText))
    }
    const images: PickedImage[] = []
    for (const file of files) {
      const image: PickedImage = { path: file.path, size: file.size, quality: qualityFor(file.size) }
      try {
        const compressed = await UiUtil.compressImage(image.path, image.quality)
        image.size = Math.round((image.size * image.quality) / 100)
        image.path = compressed
      } catch {
        // The original picture is still usable, only bigger.
      }
      try {
        const { width, height } = await platform.pictures.getImageInfo(image.path)
        if (height > 0) image.aspectRatio = width / height
      } catch {
        // Without dimensions the picture is shown without a fixed ratio.
      }
      images.push(image)
    }
    return images
  }

  /** Below 20 the pictures become unreadable, so the quality is raised to at least that. */
  static compressImage(path: string, quality: number): Promise<string> {
    return platform.pictures.compressImage(path, Math.max(minCompressQuality, quality))
  }
}
