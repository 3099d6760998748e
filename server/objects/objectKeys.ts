import fs from 'node:fs'
import path from 'node:path'

/**
 * What an object key may be: a plain relative path of short segments made of letters, digits,
 * ".", "_" and "-", none of them empty or starting with a dot. Such a key names one file under
 * the files folder and nothing outside it, and carries no "!" that the display styles use.
 */
const segment = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/
export const maxKeyLength = 512

export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > maxKeyLength) return false
  return key.split('/').every((part) => segment.test(part))
}

/** The file an object is kept in: objects are plain files at their key under the files folder. */
export function objectPath(filesDir: string, key: string): string {
  if (!isSafeObjectKey(key)) throw new Error('unsafe object key')
  return path.join(filesDir, key)
}

/** Whether an object is stored under `key`; false for any key that is not a safe one. */
export function storedObject(filesDir: string, key: string): boolean {
  if (!isSafeObjectKey(key)) return false
  try {
    return fs.statSync(path.join(filesDir, key)).isFile()
  } catch {
    return false
  }
}

/** The folder every key of one user's objects lies in. */
export function userPrefix(userId: number): string {
  return `user/${userId}/`
}

/** The folder of one user's talk pictures. */
export function talkPicturePrefix(userId: number): string {
  return `user/${userId}/talk/`
}
