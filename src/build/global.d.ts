import type { BuildSettings } from './settings'

declare global {
  /** Replaced at build time by the bundler (see electron.vite.config.ts). */
  const __KESTROVA_BUILD__: BuildSettings
}
