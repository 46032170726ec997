import { describe, expect, it } from 'vitest'
import { blendsIntoSurroundings, judgeCapture, type CaptureRegion } from './compareCapture'
import { BLACK, SyntheticScreen, WHITE, type Colour } from './syntheticScreens'
import {
  PATTERN_COLUMNS,
  PATTERN_ROWS,
  invertPattern,
  makeStealthPattern,
  patternSize,
  type StealthPattern,
} from './stealthPattern'

const pattern = makeStealthPattern(7)
const SCREEN_DIP = { width: 400, height: 300 }
/** At an odd place, so that scaled cell edges fall inside pixels. */
const MARKER_DIP = { x: 101, y: 77, ...patternSize(pattern) }
const OFFICE_BLUE: Colour = { red: 43, green: 87, blue: 154 }

function scaled(rect: CaptureRegion, scale: number): CaptureRegion {
  return { x: rect.x * scale, y: rect.y * scale, width: rect.width * scale, height: rect.height * scale }
}

function screenAt(scale: number): SyntheticScreen {
  return new SyntheticScreen(Math.round(SCREEN_DIP.width * scale), Math.round(SCREEN_DIP.height * scale))
}

type Scene = (screen: SyntheticScreen, marker: CaptureRegion) => void

const shifted = (region: CaptureRegion, by: number): CaptureRegion => ({
  ...region,
  x: region.x + by,
  y: region.y - by,
})

describe.each([1, 1.5, 2])('judging a capture at scale %s', (scale) => {
  const marker = scaled(MARKER_DIP, scale)

  it.each<[string, string, Scene]>([
    ['the pattern itself', 'visible', (screen, at) => screen.drawPattern(pattern, at)],
    ['the pattern a few pixels off its place', 'visible', (screen, at) => screen.drawPattern(pattern, shifted(at, 3))],
    ['another pattern beneath', 'hidden', (screen, at) => screen.drawPattern(makeStealthPattern(8), at)],
    ['text-like strokes beneath', 'hidden', (screen, at) => screen.scribble(at, 99)],
    ['the pattern inverted', 'hidden', (screen, at) => screen.drawPattern(invertPattern(pattern), at)],
    ['a solid black block', 'black box', (screen, at) => screen.fill(at, BLACK)],
    ['a solid coloured block with grain', 'black box', (screen, at) => screen.fill(at, OFFICE_BLUE).addGrain(at, 4)],
  ])('%s reads as "%s"', (_name, verdict, scene) => {
    const screen = screenAt(scale).scribble({ x: 0, y: 0, width: 400 * scale, height: 300 * scale }, 5)
    scene(screen, marker)
    expect(judgeCapture(screen.capture(), marker, pattern)).toBe(verdict)
  })
})

describe('a region the capture does not hold', () => {
  const capture = new SyntheticScreen(400, 300).capture()

  it.each<[string, CaptureRegion]>([
    ['left of it', { x: -1, y: 10, width: 192, height: 144 }],
    ['past its right edge', { x: 300, y: 10, width: 192, height: 144 }],
    ['past its bottom edge', { x: 10, y: 200, width: 192, height: 144 }],
    ['empty', { x: 10, y: 10, width: 0, height: 144 }],
    ['not a number', { x: Number.NaN, y: 10, width: 192, height: 144 }],
  ])('%s throws', (_name, region) => {
    expect(() => judgeCapture(capture, region, pattern)).toThrow(RangeError)
  })

  it('throws for a bitmap shorter than its stated size', () => {
    const short = { bitmap: Buffer.alloc(100), width: 400, height: 300 }
    expect(() => judgeCapture(short, { x: 0, y: 0, width: 192, height: 144 }, pattern)).toThrow(RangeError)
  })
})

describe('a solid region against the screen around it', () => {
  const marker = MARKER_DIP

  it.each<[string, SyntheticScreen, boolean]>([
    [
      'black on a busy screen',
      new SyntheticScreen(400, 300).scribble({ x: 0, y: 0, width: 400, height: 300 }, 3).fill(marker, BLACK),
      false,
    ],
    ['black on white', new SyntheticScreen(400, 300, WHITE).fill(marker, BLACK), false],
    ['a blank black capture', new SyntheticScreen(400, 300, BLACK), true],
    ['a plain wallpaper of the same colour', new SyntheticScreen(400, 300, OFFICE_BLUE).addGrain(marker, 3), true],
  ])('%s: blends in is %s', (_name, screen, blends) => {
    expect(blendsIntoSurroundings(screen.capture(), marker, pattern)).toBe(blends)
  })

  it('blends in when the region fills the whole capture, since nothing tells them apart', () => {
    const screen = new SyntheticScreen(192, 144, BLACK)
    expect(blendsIntoSurroundings(screen.capture(), { x: 0, y: 0, width: 192, height: 144 }, pattern)).toBe(true)
  })
})

describe('the random pattern', () => {
  const darkCount = (drawn: StealthPattern): number => drawn.dark.filter(Boolean).length
  const seeds = Array.from({ length: 500 }, (_, index) => index * 7919)

  it('holds at least a third of each colour, whatever the seed', () => {
    const cells = PATTERN_COLUMNS * PATTERN_ROWS
    for (const seed of seeds) {
      const dark = darkCount(makeStealthPattern(seed))
      expect(dark).toBeGreaterThanOrEqual(cells / 3)
      expect(cells - dark).toBeGreaterThanOrEqual(cells / 3)
    }
  })

  it('is the same for one seed and differs between seeds', () => {
    expect(makeStealthPattern(42)).toEqual(makeStealthPattern(42))
    const distinct = new Set(seeds.map((seed) => makeStealthPattern(seed).dark.join('')))
    expect(distinct.size).toBe(seeds.length)
  })
})
