import type { UpdateManifestVO } from '@/model/UpdatePackageVO'

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/**
 * The manifest of an in-place update package, when its signature holds against the publisher's
 * public key (SPKI, base64); null for anything else: no key configured, no signature, another
 * key's signature, a changed byte, a manifest without a version. Nothing is read from the
 * package before its signature has been checked.
 */
export async function verifyUpdatePackage(pkg: unknown, publicKeyBase64: string): Promise<UpdateManifestVO | null> {
  if (!publicKeyBase64 || typeof pkg !== 'object' || pkg === null) return null
  const { payload, signature } = pkg as Record<string, unknown>
  if (typeof payload !== 'string' || typeof signature !== 'string') return null
  try {
    const key = await crypto.subtle.importKey('spki', bytesOf(publicKeyBase64), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    const data = bytesOf(payload)
    const valid = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, bytesOf(signature), data)
    if (!valid) return null
    const manifest = JSON.parse(new TextDecoder().decode(data)) as unknown
    if (typeof manifest !== 'object' || manifest === null) return null
    const { version, notes } = manifest as Record<string, unknown>
    if (typeof version !== 'string' || version === '') return null
    return { version, notes: typeof notes === 'string' ? notes : '' }
  } catch {
    // A key or signature that is not base64 or not of this kind, a payload that is not JSON.
    return null
  }
}
