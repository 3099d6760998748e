import type { ServiceConfig } from '../config'
import { bizError } from '../http/errors'
import { publicBase } from '../http/urls'
import { isOwnKey, storedPicture } from './ownedObjects'

/** Where the bucket's objects are served: the configured public address, never a request's Host. */
export function bucketBase(config: Pick<ServiceConfig, 'publicBaseUrl'>): URL {
  return new URL('files/', publicBase(config))
}

/**
 * The object key that an avatar address names, or null when the address is not an object of
 * the bucket. The client sends the store's location without a scheme ("host/files/<key>"); an
 * address with a scheme is read as it is, and either way its origin must be the bucket's.
 */
export function bucketKeyOf(bucket: URL, location: string): string | null {
  const text = location.trim()
  let url: URL
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `${bucket.protocol}//${text}`)
  } catch {
    return null
  }
  // The scheme of a stored https display address may differ from a local http bucket; the
  // host, port and folder decide.
  if (url.host !== bucket.host || url.username || url.password || url.search || url.hash) return null
  if (!url.pathname.startsWith(bucket.pathname)) return null
  let key: string
  try {
    key = decodeURIComponent(url.pathname.slice(bucket.pathname.length))
  } catch {
    return null
  }
  return key
}

/**
 * The value to store as the user's avatar for the uploaded picture at `location`: the object's
 * service-relative address. Only a picture in the user's own avatar folder is taken.
 */
export async function avatarFromLocation(config: Pick<ServiceConfig, 'publicBaseUrl' | 'filesDir'>, userId: number, location: string): Promise<string> {
  const key = bucketKeyOf(bucketBase(config), location)
  if (key === null || !isOwnKey(key, userId, 'avatar')) throw bizError('头像地址不正确，请重新上传')
  if (!(await storedPicture(config.filesDir, key))) throw bizError('头像上传未完成或不是图片，请重新上传')
  return '/files/' + key
}
