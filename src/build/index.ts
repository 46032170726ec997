import type { BuildSettings } from './settings'

export type { BuildSettings } from './settings'

/** The settings this build was made with. */
export const BUILD: BuildSettings = __KESTROVA_BUILD__
