import type { Rgb, TextStyle } from './pdfCanvas'

/** Page geometry in millimetres (A4 portrait). */
export const PAGE = {
  width: 210,
  margin: 18,
  contentWidth: 174,
  right: 192,
  contentTop: 20,
  contentBottom: 277,
} as const

export const COLORS = {
  accent: [109, 125, 255],
  accentSoft: [238, 240, 255],
  ink: [22, 22, 32],
  body: [55, 58, 70],
  muted: [125, 128, 142],
  line: [226, 228, 236],
  box: [246, 247, 251],
  code: [243, 244, 248],
  white: [255, 255, 255],
} as const satisfies Record<string, Rgb>

export const helvetica = (weight: TextStyle['weight'], size: number, color: Rgb): TextStyle => ({
  face: 'helvetica',
  weight,
  size,
  color,
})

/** The thickness of every rule in the report. */
export const RULE_WEIGHT = 0.3
