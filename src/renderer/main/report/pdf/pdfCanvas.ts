/** A colour as red, green and blue, 0 to 255. */
export type Rgb = readonly [number, number, number]

export type FontFace = 'helvetica' | 'courier'
export type FontWeight = 'normal' | 'bold'

/** A text style: face, weight, size in points and colour. */
export interface TextStyle {
  readonly face: FontFace
  readonly weight: FontWeight
  readonly size: number
  readonly color: Rgb
}

/**
 * The few drawing calls the report needs, in millimetres from the page's top
 * left. The layout speaks only to this, so tests can record what it draws
 * where; the PDF writer stays behind it.
 */
export interface PdfCanvas {
  /** Sets the style of the text written and wrapped next. */
  setTextStyle(style: TextStyle): void
  /** The text cut into lines no wider than `width` in the current style; its line breaks are kept. */
  wrap(text: string, width: number): string[]
  /** One line of text, its baseline at y; `align` says which side x stands at. */
  text(text: string, x: number, y: number, align?: 'left' | 'center' | 'right'): void
  fillRect(x: number, y: number, width: number, height: number, color: Rgb): void
  fillRoundedRect(x: number, y: number, width: number, height: number, radius: number, color: Rgb): void
  fillCircle(x: number, y: number, radius: number, color: Rgb): void
  /** A horizontal rule from x1 to x2 at y, `weight` thick. */
  rule(x1: number, x2: number, y: number, weight: number, color: Rgb): void
  addPage(): void
  pageCount(): number
  /** Draws from now on onto the n-th page, counted from 1. */
  goToPage(n: number): void
  /** The finished document's bytes. */
  bytes(): Uint8Array
}
