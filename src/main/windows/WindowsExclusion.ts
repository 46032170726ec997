import type { BrowserWindow } from 'electron'

/** The extra capture-exclusion step on Windows; elsewhere content protection alone does the job. */
export class WindowsExclusion {
  readonly #platform: NodeJS.Platform

  constructor(platform: NodeJS.Platform = process.platform) {
    this.#platform = platform
  }

  applyExclusion(window: BrowserWindow | null): boolean {
    if (this.#platform !== 'win32' || !window || window.isDestroyed()) return false
    try {
      window.setContentProtection(true)
      return true
    } catch (error) {
      console.error('⚠️ Could not apply screen capture exclusion:', error)
      return false
    }
  }
}
