import { EventEmitter } from 'node:events'
import { decodePng, encodePng, fitInto, toBgra, type RgbaImage } from './png'
import { runtime } from './runtime'

export const DISPLAY_SIZE = { width: 1920, height: 1080 } as const
/** The virtual display's taskbar takes the bottom 40 pixels, as on a common desktop. */
const TASKBAR_HEIGHT = 40

export interface ShellDisplay {
  id: number
  label: string
  bounds: { x: number; y: number; width: number; height: number }
  workArea: { x: number; y: number; width: number; height: number }
  size: { width: number; height: number }
  workAreaSize: { width: number; height: number }
  scaleFactor: number
  rotation: number
  internal: boolean
  touchSupport: 'unknown'
}

const DISPLAY: ShellDisplay = {
  id: 1,
  label: 'Shell display',
  bounds: { x: 0, y: 0, ...DISPLAY_SIZE },
  workArea: { x: 0, y: 0, width: DISPLAY_SIZE.width, height: DISPLAY_SIZE.height - TASKBAR_HEIGHT },
  size: { ...DISPLAY_SIZE },
  workAreaSize: { width: DISPLAY_SIZE.width, height: DISPLAY_SIZE.height - TASKBAR_HEIGHT },
  scaleFactor: 1,
  rotation: 0,
  internal: true,
  touchSupport: 'unknown',
}

export function virtualDisplay(): ShellDisplay {
  return structuredClone(DISPLAY)
}

class ShellScreen extends EventEmitter {
  /** Where the pointer stands; the middle of the display unless the control API moves it. */
  cursor = { x: DISPLAY_SIZE.width / 2, y: DISPLAY_SIZE.height / 2 }
  getPrimaryDisplay(): ShellDisplay {
    return virtualDisplay()
  }
  getAllDisplays(): ShellDisplay[] {
    return [virtualDisplay()]
  }
  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor }
  }
  getDisplayNearestPoint(): ShellDisplay {
    return virtualDisplay()
  }
  getDisplayMatching(): ShellDisplay {
    return virtualDisplay()
  }
  dipToScreenPoint(point: { x: number; y: number }): { x: number; y: number } {
    return { ...point }
  }
  screenToDipPoint(point: { x: number; y: number }): { x: number; y: number } {
    return { ...point }
  }
}

export const screen = new ShellScreen()

/** An image as the platform hands it out, made from pixels. */
export class ShellImage {
  readonly #image: RgbaImage
  #png: Buffer | null = null
  constructor(image: RgbaImage) {
    this.#image = image
  }
  static empty(): ShellImage {
    return new ShellImage({ width: 0, height: 0, rgba: Buffer.alloc(0) })
  }
  static fromPng(png: Buffer): ShellImage {
    const image = new ShellImage(decodePng(png))
    image.#png = png
    return image
  }
  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0)
    this.#png ??= encodePng(this.#image)
    return this.#png
  }
  toBitmap(): Buffer {
    return toBgra(this.#image.rgba)
  }
  getBitmap(): Buffer {
    return this.toBitmap()
  }
  toDataURL(): string {
    return this.isEmpty() ? 'data:image/png;base64,' : `data:image/png;base64,${this.toPNG().toString('base64')}`
  }
  getSize(): { width: number; height: number } {
    return { width: this.#image.width, height: this.#image.height }
  }
  isEmpty(): boolean {
    return this.#image.width === 0 || this.#image.height === 0
  }
  resize(options: { width?: number; height?: number }): ShellImage {
    const { width, height } = this.#image
    const target = {
      width: options.width ?? Math.round((width * (options.height ?? height)) / height),
      height: options.height ?? Math.round((height * (options.width ?? width)) / width),
    }
    return new ShellImage(fitInto(this.#image, target))
  }
}

export const nativeImage = {
  createEmpty: (): ShellImage => ShellImage.empty(),
  createFromBuffer: (buffer: Buffer): ShellImage => ShellImage.fromPng(buffer),
}

/**
 * What a capture of the virtual display shows: the screen page, with each
 * visible window that is not content-protected drawn where it stands, as a
 * screen share would show it. Protected windows are left out.
 */
export async function captureDisplay(): Promise<Buffer> {
  const { screenPage } = runtime.setup
  const { ShellWindow } = await import('./ShellWindow')
  const shown: Array<{ x: number; y: number; width: number; height: number; png: string }> = []
  for (const win of ShellWindow.getAllWindows()) {
    const page = win.webContents.pageNow()
    if (!page || !win.isVisible() || win.isContentProtected()) continue
    const png = await page.screenshot({ type: 'png' }).catch(() => null)
    if (png) shown.push({ ...win.getBounds(), png: png.toString('base64') })
  }
  if (shown.length === 0) return screenPage.screenshot({ type: 'png' })
  await screenPage.evaluate(`(() => {
    const layer = document.createElement('div')
    layer.id = '__kestrovaShellWindows'
    layer.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647'
    for (const w of ${JSON.stringify(shown)}) {
      const img = document.createElement('img')
      img.src = 'data:image/png;base64,' + w.png
      img.style.cssText = 'position:absolute;left:' + w.x + 'px;top:' + w.y + 'px;width:' + w.width + 'px;height:' + w.height + 'px'
      layer.appendChild(img)
    }
    document.documentElement.appendChild(layer)
    return Promise.all([...layer.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)))
  })()`)
  try {
    return await screenPage.screenshot({ type: 'png' })
  } finally {
    await screenPage.evaluate(`document.getElementById('__kestrovaShellWindows')?.remove()`).catch(() => undefined)
  }
}

interface SourcesOptions {
  types?: string[]
  thumbnailSize?: { width: number; height: number }
}

export const desktopCapturer = {
  /** The one virtual screen; windows are not offered as sources. */
  async getSources(
    options: SourcesOptions = {},
  ): Promise<Array<{ id: string; name: string; display_id: string; thumbnail: ShellImage; appIcon: null }>> {
    if (!(options.types ?? []).includes('screen')) return []
    const size = options.thumbnailSize ?? { width: 150, height: 150 }
    const thumbnail =
      size.width <= 0 || size.height <= 0
        ? ShellImage.empty()
        : size.width * size.height <= 16
          ? new ShellImage({ width: 1, height: 1, rgba: Buffer.from([0, 0, 0, 255]) })
          : new ShellImage(fitInto(decodePng(await captureDisplay()), size))
    return [
      { id: `screen:${DISPLAY.id}:0`, name: 'Entire screen', display_id: String(DISPLAY.id), thumbnail, appIcon: null },
    ]
  },
}
