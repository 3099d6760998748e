import sharp from 'sharp'
import { isSafeObjectKey, objectPath, storedObject, userPrefix } from '../objects/objectKeys'

/** The folders of a user's profile objects, as the client names its keys. */
export type ProfileFolder = 'img' | 'avatar' | 'identity'

/**
 * Whether `key` names an object directly inside the user's own folder of that kind, e.g.
 * "user/7/img/<name>": a key of another user, another folder or a deeper path is not theirs.
 */
export function isOwnKey(key: string, userId: number, folder: ProfileFolder): boolean {
  const prefix = `${userPrefix(userId)}${folder}/`
  return isSafeObjectKey(key) && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')
}

/** Picture formats a profile may show; sharp reads others (svg, pdf…) that have no place here. */
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif'])

export interface StoredPicture {
  /** Width and height as the picture is shown, after its orientation tag is applied. */
  width: number
  height: number
}

/**
 * The picture stored under `key`, or null when nothing is stored there or the object is not a
 * picture that a profile can show. Only the header is read.
 */
export async function storedPicture(filesDir: string, key: string): Promise<StoredPicture | null> {
  if (!storedObject(filesDir, key)) return null
  try {
    const meta = await sharp(objectPath(filesDir, key)).metadata()
    if (!meta.format || !pictureFormats.has(meta.format) || !meta.width || !meta.height) return null
    // Orientations 5 to 8 turn the picture a quarter, so its sides swap on screen.
    const turned = (meta.orientation ?? 1) >= 5
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height }
  } catch {
    return null
  }
}
