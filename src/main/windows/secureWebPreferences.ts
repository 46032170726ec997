import type { WebPreferences } from 'electron'

/** The web preferences every window of ours gets; a bridge is added per page. */
export function secureWebPreferences(preload?: string): WebPreferences {
  return {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    spellcheck: false,
    // A middle click must not open a link in a new window.
    disableBlinkFeatures: 'Auxclick',
    ...(preload ? { preload } : {}),
  }
}
