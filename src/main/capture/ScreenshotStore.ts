import { systemClock, type Clock } from './clock'

/** As many images as the Overlay's tray ever asks for at once. */
const SCREENSHOT_CAPACITY = 10

/**
 * The grabbed screenshots, kept in memory for the run until the page reads
 * them. Each image can be taken once; storing one more than the capacity
 * drops the oldest. Nothing expires by time.
 */
export class ScreenshotStore {
  readonly #clock: Clock
  readonly #capacity: number
  /** A Map keeps insertion order, so its first key is the oldest image. */
  readonly #images = new Map<string, Buffer>()
  #count = 0

  constructor(options: Readonly<{ clock?: Clock; capacity?: number }> = {}) {
    this.#clock = options.clock ?? systemClock
    this.#capacity = options.capacity ?? SCREENSHOT_CAPACITY
  }

  /** Keeps a PNG image and answers its id, "shot-{ms}-{n}". */
  put(png: Buffer): string {
    this.#count += 1
    const id = `shot-${this.#clock()}-${this.#count}`
    this.#images.set(id, png)
    while (this.#images.size > this.#capacity) {
      const oldest = this.#images.keys().next().value
      if (oldest === undefined) break
      this.#images.delete(oldest)
    }
    return id
  }

  /** Removes and answers the image under `id`; null when it was never stored, already taken or dropped. */
  take(id: string): Buffer | null {
    const png = this.#images.get(id)
    if (png === undefined) return null
    this.#images.delete(id)
    return png
  }
}
