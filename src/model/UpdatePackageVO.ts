/**
 * An in-place update package as served: the manifest's bytes and the publisher's signature over
 * exactly those bytes, both in base64. The signature is ECDSA P-256 with SHA-256, written as the
 * two 32-byte halves r and s one after the other (the form Web Crypto verifies).
 */
export interface UpdatePackageVO {
  payload: string
  signature: string
}

/** What a package carries once its signature holds. */
export interface UpdateManifestVO {
  /** The version text the package brings, e.g. "1.8.1". */
  version: string
  /** What changed, for people; may be empty. */
  notes?: string
}
