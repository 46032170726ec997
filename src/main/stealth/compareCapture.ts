import { isDarkCell, type StealthPattern } from './stealthPattern'

/** A captured screen: 4 bytes a pixel, blue, green, red, alpha, as the platform's bitmaps come. */
export interface Capture {
  readonly bitmap: Buffer
  readonly width: number
  readonly height: number
}

/** A rectangle of a capture, in its pixels; fractions are allowed, the cells are sampled well inside. */
export interface CaptureRegion {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/** What the capture shows where the marker stands. */
export type CaptureVerdict = 'hidden' | 'black box' | 'visible'

/** Share of cells that must read as in the pattern for it to count as seen. */
const MATCH_SHARE = 0.9
/** A region whose sampled pixels spread less than this per channel (of 255) is one solid colour. */
const SOLID_SPREAD = 12
/** Two solid colours closer than this per channel look the same to a viewer. */
const SAME_COLOUR = 24
/** Each cell is sampled in its middle half, where scaling and anti-aliasing of its edges never reach. */
const CELL_INSET = 0.25
/** A solid region's colour is read without its outer 5 %, where it meets the screen around it. */
const REGION_EDGE = 0.05

/**
 * Compares the capture at the marker's place with the marker's pattern.
 * "visible": at least 90 % of the cells read as the pattern (light and dark
 * split at the middle of what the region holds); "black box": the region is
 * one solid colour, which a viewer sees as a rectangle; "hidden": anything
 * else. Throws a RangeError when the region does not lie inside the capture.
 */
export function judgeCapture(capture: Capture, region: CaptureRegion, pattern: StealthPattern): CaptureVerdict {
  const pixels = pixelReader(capture)
  assertInside(capture, region)
  const cellWidth = region.width / pattern.columns
  const cellHeight = region.height / pattern.rows
  const all = new ColourStats()
  const lumas: number[] = []
  for (let row = 0; row < pattern.rows; row += 1) {
    for (let column = 0; column < pattern.columns; column += 1) {
      const cell = new ColourStats()
      const inner = insetRect(
        { x: region.x + column * cellWidth, y: region.y + row * cellHeight, width: cellWidth, height: cellHeight },
        CELL_INSET,
      )
      pixels.forEach(inner, (blue, green, red) => {
        cell.add(blue, green, red)
        all.add(blue, green, red)
      })
      lumas.push(cell.luma())
    }
  }
  if (all.spread() < SOLID_SPREAD) return 'black box'
  const threshold = (Math.min(...lumas) + Math.max(...lumas)) / 2
  let matching = 0
  lumas.forEach((luma, index) => {
    const column = index % pattern.columns
    const row = Math.floor(index / pattern.columns)
    if (luma < threshold === isDarkCell(pattern, column, row)) matching += 1
  })
  return matching >= MATCH_SHARE * lumas.length ? 'visible' : 'hidden'
}

/**
 * Whether a solid region is the same solid colour as the screen around it
 * (a plain wallpaper, or a capture that came back blank). Then a blanked-out
 * window cannot be told from the background. The frame around the region is
 * one cell thick, a quarter cell away from it; with nothing of the capture
 * around the region the answer is true, since nothing tells them apart.
 */
export function blendsIntoSurroundings(capture: Capture, region: CaptureRegion, pattern: StealthPattern): boolean {
  const pixels = pixelReader(capture)
  assertInside(capture, region)
  const thickness = region.width / pattern.columns
  const gap = thickness / 4
  const outer = {
    x: region.x - gap - thickness,
    y: region.y - gap - thickness,
    width: region.width + 2 * (gap + thickness),
    height: region.height + 2 * (gap + thickness),
  }
  const strips: CaptureRegion[] = [
    { x: outer.x, y: outer.y, width: outer.width, height: thickness },
    { x: outer.x, y: region.y + region.height + gap, width: outer.width, height: thickness },
    { x: outer.x, y: region.y - gap, width: thickness, height: region.height + 2 * gap },
    { x: region.x + region.width + gap, y: region.y - gap, width: thickness, height: region.height + 2 * gap },
  ]
  const around = new ColourStats()
  for (const strip of strips) pixels.forEach(strip, (blue, green, red) => around.add(blue, green, red))
  if (around.count === 0) return true
  const inside = new ColourStats()
  pixels.forEach(insetRect(region, REGION_EDGE), (blue, green, red) => inside.add(blue, green, red))
  return around.spread() < SOLID_SPREAD && around.distanceTo(inside) < SAME_COLOUR
}

function assertInside(capture: Capture, region: CaptureRegion): void {
  const { x, y, width, height } = region
  const inside =
    [x, y, width, height].every(Number.isFinite) &&
    width > 0 &&
    height > 0 &&
    x >= 0 &&
    y >= 0 &&
    x + width <= capture.width &&
    y + height <= capture.height
  if (!inside) {
    throw new RangeError(
      `The marker's place (${x}, ${y}, ${width} x ${height}) lies outside the ${capture.width} x ${capture.height} capture`,
    )
  }
}

function insetRect(rect: CaptureRegion, share: number): CaptureRegion {
  return {
    x: rect.x + rect.width * share,
    y: rect.y + rect.height * share,
    width: rect.width * (1 - 2 * share),
    height: rect.height * (1 - 2 * share),
  }
}

interface PixelReader {
  /** Every whole pixel of `rect` that lies in the capture; nothing for a rect outside it. */
  forEach(rect: CaptureRegion, visit: (blue: number, green: number, red: number) => void): void
}

function pixelReader(capture: Capture): PixelReader {
  const { bitmap, width, height } = capture
  if (!(width > 0 && height > 0)) throw new RangeError(`The capture is empty (${width} x ${height})`)
  // Rows may be padded past width x 4 bytes; a bitmap too short for its size is not read at all.
  const rowBytes = Math.floor(bitmap.length / height)
  if (rowBytes < width * 4) {
    throw new RangeError(`The capture's ${bitmap.length} bytes do not hold ${width} x ${height} pixels`)
  }
  return {
    forEach(rect, visit) {
      const left = Math.max(0, Math.floor(rect.x))
      const top = Math.max(0, Math.floor(rect.y))
      const right = Math.min(width, Math.max(left + 1, Math.ceil(rect.x + rect.width)))
      const bottom = Math.min(height, Math.max(top + 1, Math.ceil(rect.y + rect.height)))
      for (let y = top; y < bottom; y += 1) {
        for (let x = left; x < right; x += 1) {
          const offset = y * rowBytes + x * 4
          visit(bitmap[offset] ?? 0, bitmap[offset + 1] ?? 0, bitmap[offset + 2] ?? 0)
        }
      }
    },
  }
}

/** Running mean and spread of colours, per channel. */
class ColourStats {
  count = 0
  readonly #sum = [0, 0, 0]
  readonly #squares = [0, 0, 0]

  add(blue: number, green: number, red: number): void {
    this.count += 1
    const channels = [blue, green, red]
    for (let channel = 0; channel < 3; channel += 1) {
      const value = channels[channel] ?? 0
      this.#sum[channel] = (this.#sum[channel] ?? 0) + value
      this.#squares[channel] = (this.#squares[channel] ?? 0) + value * value
    }
  }

  mean(channel: number): number {
    return this.count === 0 ? 0 : (this.#sum[channel] ?? 0) / this.count
  }

  /** The largest standard deviation of the three channels. */
  spread(): number {
    if (this.count === 0) return 0
    let largest = 0
    for (let channel = 0; channel < 3; channel += 1) {
      const mean = this.mean(channel)
      const variance = Math.max(0, (this.#squares[channel] ?? 0) / this.count - mean * mean)
      largest = Math.max(largest, Math.sqrt(variance))
    }
    return largest
  }

  /** Perceived brightness (Rec. 709 weights), 0 to 255. */
  luma(): number {
    return 0.0722 * this.mean(0) + 0.7152 * this.mean(1) + 0.2126 * this.mean(2)
  }

  /** The largest difference of the channels' means. */
  distanceTo(other: ColourStats): number {
    let largest = 0
    for (let channel = 0; channel < 3; channel += 1) {
      largest = Math.max(largest, Math.abs(this.mean(channel) - other.mean(channel)))
    }
    return largest
  }
}
