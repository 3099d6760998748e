import type { UpdateService } from '../types'
import type { UpdateManifestVO } from '@/model/UpdatePackageVO'
import { settings } from '@/settings'
import { createLocalStore } from './storage'

const store = createLocalStore('lirnel.update.')
const installedKey = 'installedVersion'

/** The number the service compares versions by: the text with every "." removed. */
function versionNo(version: string): number {
  const n = Number(version.replace(/\./g, ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * The version this browser runs: the build's own, or the in-place package installed over it.
 * A web client's code is whatever the service serves at load, so installing a package means
 * keeping its verified manifest, which tells the next update check what is installed.
 */
export function runningVersion(): string {
  const installed = store.getItem(installedKey)
  return installed && versionNo(installed) > versionNo(settings.appVersion) ? installed : settings.appVersion
}

export const webUpdate: UpdateService = {
  async install(manifest: UpdateManifestVO): Promise<void> {
    if (typeof manifest.version !== 'string' || !/^\d+(\.\d+)*$/.test(manifest.version)) {
      throw { errMsg: 'install:fail the package names no version' }
    }
    store.setItem(installedKey, manifest.version)
  },
  restart(): void {
    // The reload loads the client the service serves now, the package's version.
    location.reload()
  },
}
