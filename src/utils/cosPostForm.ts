/**
 * The fields of an object-store form (POST) upload: the policy that limits what may be stored
 * with the temporary credentials, and its signature. Hashing goes through Web Crypto, which the
 * browser and Node both carry.
 */

/** What the credential service hands out, unchanged. */
export interface CosCredentials {
  tmpSecretId: string
  tmpSecretKey: string
  sessionToken: string
  /** Unix seconds, as the credential service writes them. */
  startTime: number
  expiredTime: number
}

/** The store refuses bigger files; the picker refuses them first. */
export const maxUploadBytes = 10 * 1024 * 1024

const encoder = new TextEncoder()

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')
}

export async function sha1Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-1', encoder.encode(text)))
}

export async function hmacSha1Hex(key: string, text: string): Promise<string> {
  const cryptoKey = await crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  return hex(await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(text)))
}

/** Text to base64 by its UTF-8 bytes (btoa alone takes only Latin-1). */
function base64(text: string): string {
  let binary = ''
  for (const byte of encoder.encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** "user/<id>/" of a key: the credentials allow keys under the owner's own folder only. */
export function ownerPrefix(key: string): string {
  const match = /^user\/[^/]+\//.exec(key)
  return match ? match[0] : key
}

/**
 * The form fields before the file, in the order the store reads them. The policy lasts as long
 * as the credentials, and its signing window is theirs as well, so both are in the service's clock.
 */
export async function cosPostFormFields(credentials: CosCredentials, bucket: string, key: string): Promise<Record<string, string>> {
  const keyTime = `${credentials.startTime};${credentials.expiredTime}`
  const policy = JSON.stringify({
    expiration: new Date(credentials.expiredTime * 1000).toISOString(),
    conditions: [
      { bucket },
      ['starts-with', '$key', ownerPrefix(key)],
      { 'q-sign-algorithm': 'sha1' },
      { 'q-ak': credentials.tmpSecretId },
      { 'q-sign-time': keyTime },
      ['content-length-range', 0, maxUploadBytes],
    ],
  })
  const signKey = await hmacSha1Hex(credentials.tmpSecretKey, keyTime)
  const signature = await hmacSha1Hex(signKey, await sha1Hex(policy))
  return {
    key,
    policy: base64(policy),
    'q-sign-algorithm': 'sha1',
    'q-ak': credentials.tmpSecretId,
    'q-key-time': keyTime,
    'q-signature': signature,
    'x-cos-security-token': credentials.sessionToken,
  }
}
