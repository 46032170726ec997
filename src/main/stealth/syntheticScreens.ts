import type { Capture, CaptureRegion } from './compareCapture'
import { isDarkCell, type StealthPattern } from './stealthPattern'

/**
 * Screens drawn in memory for the tests of the comparison and of the check:
 * pixels laid out as the platform's bitmaps are (blue, green, red, alpha).
 */

export interface Colour {
  readonly red: number
  readonly green: number
  readonly blue: number
}

export const BLACK: Colour = { red: 0, green: 0, blue: 0 }
export const WHITE: Colour = { red: 255, green: 255, blue: 255 }

/** Samples per pixel side when a shape is drawn: edges that fall inside a pixel come out blended. */
const SUPERSAMPLES = 4

export class SyntheticScreen {
  readonly width: number
  readonly height: number
  readonly #bitmap: Buffer

  constructor(width: number, height: number, background: Colour = WHITE) {
    this.width = width
    this.height = height
    this.#bitmap = Buffer.alloc(width * height * 4)
    this.fill({ x: 0, y: 0, width, height }, background)
  }

  fill(rect: CaptureRegion, colour: Colour): this {
    return this.#paint(rect, () => colour)
  }

  /** The pattern's cells stretched over `region`, as a scaled capture shows them. */
  drawPattern(pattern: StealthPattern, region: CaptureRegion): this {
    const cellWidth = region.width / pattern.columns
    const cellHeight = region.height / pattern.rows
    return this.#paint(region, (x, y) => {
      const column = Math.min(pattern.columns - 1, Math.floor((x - region.x) / cellWidth))
      const row = Math.min(pattern.rows - 1, Math.floor((y - region.y) / cellHeight))
      return isDarkCell(pattern, column, row) ? BLACK : WHITE
    })
  }

  /** Dark strokes of random length on light ground, in lines, the way a page of text looks close up. */
  scribble(rect: CaptureRegion, seed: number): this {
    let state = seed >>> 0 || 1
    const random = (): number => {
      state ^= state << 13
      state ^= state >>> 17
      state ^= state << 5
      return (state >>> 0) / 4_294_967_296
    }
    this.fill(rect, WHITE)
    for (let line = rect.y + 2; line + 6 < rect.y + rect.height; line += 9) {
      let x = rect.x + 1
      while (x < rect.x + rect.width) {
        const stroke = 1 + Math.floor(random() * 5)
        const height = 3 + Math.floor(random() * 4)
        if (random() < 0.6) this.fill({ x, y: line, width: Math.min(stroke, rect.x + rect.width - x), height }, BLACK)
        x += stroke + 1 + Math.floor(random() * 3)
      }
    }
    return this
  }

  /** Every pixel of `rect` moved by up to `amount` per channel, as a lossy encoding leaves a solid area. */
  addGrain(rect: CaptureRegion, amount: number): this {
    const { left, top, right, bottom } = this.#pixelBounds(rect)
    let step = 0
    for (let y = top; y < bottom; y += 1) {
      for (let x = left; x < right; x += 1) {
        step = (step * 1_103_515_245 + 12_345) % 2_147_483_648
        const shift = (step % (2 * amount + 1)) - amount
        const offset = (y * this.width + x) * 4
        for (let channel = 0; channel < 3; channel += 1) {
          const value = (this.#bitmap[offset + channel] ?? 0) + shift
          this.#bitmap[offset + channel] = Math.max(0, Math.min(255, value))
        }
      }
    }
    return this
  }

  capture(): Capture {
    return { bitmap: Buffer.from(this.#bitmap), width: this.width, height: this.height }
  }

  /** Each pixel that `rect` touches, coloured by the share of its samples that fall inside `rect`. */
  #paint(rect: CaptureRegion, colourAt: (x: number, y: number) => Colour): this {
    const { left, top, right, bottom } = this.#pixelBounds(rect)
    for (let y = top; y < bottom; y += 1) {
      for (let x = left; x < right; x += 1) {
        const offset = (y * this.width + x) * 4
        const whole = this.#wholePixel(rect, x, y, colourAt)
        if (whole) {
          this.#bitmap[offset] = whole.blue
          this.#bitmap[offset + 1] = whole.green
          this.#bitmap[offset + 2] = whole.red
          this.#bitmap[offset + 3] = 255
          continue
        }
        let inside = 0
        const sum = { red: 0, green: 0, blue: 0 }
        for (let sy = 0; sy < SUPERSAMPLES; sy += 1) {
          for (let sx = 0; sx < SUPERSAMPLES; sx += 1) {
            const px = x + (sx + 0.5) / SUPERSAMPLES
            const py = y + (sy + 0.5) / SUPERSAMPLES
            if (px < rect.x || py < rect.y || px >= rect.x + rect.width || py >= rect.y + rect.height) continue
            const colour = colourAt(px, py)
            inside += 1
            sum.red += colour.red
            sum.green += colour.green
            sum.blue += colour.blue
          }
        }
        if (inside === 0) continue
        const total = SUPERSAMPLES * SUPERSAMPLES
        const blend = (painted: number, index: number): number =>
          Math.round(painted / total + ((this.#bitmap[offset + index] ?? 0) * (total - inside)) / total)
        this.#bitmap[offset] = blend(sum.blue, 0)
        this.#bitmap[offset + 1] = blend(sum.green, 1)
        this.#bitmap[offset + 2] = blend(sum.red, 2)
        this.#bitmap[offset + 3] = 255
      }
    }
    return this
  }

  /** The one colour of a pixel that lies wholly inside `rect` and is one colour at all four corners. */
  #wholePixel(rect: CaptureRegion, x: number, y: number, colourAt: (x: number, y: number) => Colour): Colour | null {
    if (x < rect.x || y < rect.y || x + 1 > rect.x + rect.width || y + 1 > rect.y + rect.height) return null
    const near = 0.5 / SUPERSAMPLES
    const far = 1 - near
    const first = colourAt(x + near, y + near)
    const corners = [colourAt(x + far, y + near), colourAt(x + near, y + far), colourAt(x + far, y + far)]
    return corners.every((colour) => colour === first) ? first : null
  }

  #pixelBounds(rect: CaptureRegion): { left: number; top: number; right: number; bottom: number } {
    return {
      left: Math.max(0, Math.floor(rect.x)),
      top: Math.max(0, Math.floor(rect.y)),
      right: Math.min(this.width, Math.ceil(rect.x + rect.width)),
      bottom: Math.min(this.height, Math.ceil(rect.y + rect.height)),
    }
  }
}
