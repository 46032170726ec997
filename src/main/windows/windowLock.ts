import { shell, type BrowserWindow } from 'electron'
import { isOwnPageUrl } from '../pages'

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:'])

/** Whether a link may be handed to the user's default browser or mail program. */
function isExternalLink(address: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(address).protocol)
  } catch {
    return false
  }
}

/**
 * Keep a window on our own pages: no navigation away, no in-app windows.
 * Web and mail links go to the default browser; anything else is dropped.
 */
export function lockWindow(window: BrowserWindow, development: boolean): void {
  const contents = window.webContents
  contents.on('will-navigate', (event, address) => {
    if (isOwnPageUrl(address, development)) return
    event.preventDefault()
    console.error(`[Windows] Navigation blocked: ${address.slice(0, 200)}`)
  })
  contents.setWindowOpenHandler(({ url }) => {
    if (isExternalLink(url)) {
      shell.openExternal(url).catch((error: unknown) => console.error('[Windows] Could not open link:', error))
    } else {
      console.error(`[Windows] Link dropped: ${url.slice(0, 200)}`)
    }
    return { action: 'deny' }
  })
}
