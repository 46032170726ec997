import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import electronUpdater from 'electron-updater'
import type { UpdaterPort } from './AutoUpdater'

/**
 * A fresh updater of the package for this platform and package kind, in
 * place of the package's process-wide one: each AutoUpdater then owns its
 * updater and its listeners outright.
 *
 * On Linux the build leaves "package-type" in the resources folder of a
 * deb, rpm or pacman package; without it the copy is an AppImage.
 */
export function platformUpdater(): UpdaterPort {
  if (process.platform === 'win32') return new electronUpdater.NsisUpdater()
  if (process.platform === 'darwin') return new electronUpdater.MacUpdater()
  switch (linuxPackageType()) {
    case 'deb':
      return new electronUpdater.DebUpdater()
    case 'rpm':
      return new electronUpdater.RpmUpdater()
    case 'pacman':
      return new electronUpdater.PacmanUpdater()
    default:
      return new electronUpdater.AppImageUpdater()
  }
}

function linuxPackageType(): string | null {
  // Outside the packaged app (plain Node) there is no resources folder.
  const resources = (process as { resourcesPath?: string }).resourcesPath
  if (!resources) return null
  const marker = join(resources, 'package-type')
  try {
    return existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null
  } catch {
    return null
  }
}
