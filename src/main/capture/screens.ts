import {
  BrowserWindow,
  desktopCapturer,
  screen,
  type DesktopCapturerSource,
  type Display,
  type WebContents,
} from 'electron'
import type { DesktopSource } from '../../bridge/operations/records'
import type { PixelSize } from './grabScale'

/** The screens with thumbnails of the given size; the platform keeps each screen's aspect ratio. */
export function screenSources(thumbnailSize: PixelSize): Promise<DesktopCapturerSource[]> {
  return desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { ...thumbnailSize } })
}

/** The screens for audio capture: no icons and 1 x 1 thumbnails keep the listing cheap. */
export async function listScreens(): Promise<DesktopSource[]> {
  const sources = await desktopCapturer.getSources({
    types: ['screen'],
    thumbnailSize: { width: 1, height: 1 },
    fetchWindowIcons: false,
  })
  return sources.map(({ id, name }) => ({ id, name, thumbnail: '' }))
}

/** The display that best matches the bounds of the page's window; the primary one when the window is gone. */
export function displayOfPage(sender: WebContents): Display {
  const window = BrowserWindow.fromWebContents(sender)
  if (!window || window.isDestroyed()) return screen.getPrimaryDisplay()
  return screen.getDisplayMatching(window.getBounds())
}
