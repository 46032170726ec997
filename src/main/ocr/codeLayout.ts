/**
 * The OCR engine reads each line's words but drops the line's leading white
 * space, which in code is meaning. This rebuilds it from the word boxes:
 * a line's indentation is its left edge's distance from the block's leftmost
 * line, counted in character widths.
 */

export interface LayoutBox {
  readonly x0: number
  readonly y0: number
  readonly x1: number
  readonly y1: number
}

export interface LayoutSymbol {
  readonly text: string
  readonly bbox: LayoutBox
}

export interface LayoutWord {
  readonly text: string
  readonly bbox: LayoutBox
  readonly symbols: readonly LayoutSymbol[]
}

export interface LayoutLine {
  readonly text: string
  readonly bbox: LayoutBox
  readonly words: readonly LayoutWord[]
}

export interface LayoutBlock {
  readonly text: string
  readonly paragraphs: readonly { readonly lines: readonly LayoutLine[] }[]
}

/** The engine's page: its own text and, when asked for, its blocks. */
export interface LayoutPage {
  readonly text: string
  readonly blocks?: readonly LayoutBlock[] | null
}

/** A block with a line indented by at least this many characters is code; prose is left as the engine read it. */
const CODE_INDENT_CHARS = 2
/** Share of a block's lines that must open with a number for it to count as an editor's line-number gutter. */
const GUTTER_SHARE = 0.8
/** A monospace font's words all step by the same pitch, within this share of it. */
const MONOSPACE_TOLERANCE = 0.12

/** A piece of a line: a word, or what is left of one once its line number is taken off. */
interface Token {
  readonly text: string
  readonly x0: number
}

interface ReadLine {
  /** The editor's line number, when the block has a gutter. */
  readonly number: string | undefined
  readonly tokens: readonly Token[]
  /** The engine's text of the line, without its line number. */
  readonly text: string
  readonly top: number
}

const median = (values: readonly number[]): number | undefined => {
  if (values.length === 0) return undefined
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

/**
 * The step from one character to the next inside a word. The word box's
 * width over its symbols would miss a side bearing per word and read short
 * (9 px for a 9.6 px font, enough to put column 12 at 13), so words of two
 * or more symbols are measured from their first symbol to their last.
 */
function characterStep(word: LayoutWord): number | undefined {
  const first = word.symbols[0]
  const last = word.symbols[word.symbols.length - 1]
  if (first && last && word.symbols.length >= 2) return (last.bbox.x0 - first.bbox.x0) / (word.symbols.length - 1)
  const count = word.symbols.length || Array.from(word.text).length
  return count > 0 ? (word.bbox.x1 - word.bbox.x0) / count : undefined
}

const isDigit = (text: string): boolean => /^[0-9]$/.test(text)

/** How many symbols of the line's first word are its leading digits. */
function leadingDigits(line: LayoutLine): number {
  const symbols = line.words[0]?.symbols ?? []
  let count = 0
  while (count < symbols.length && isDigit(symbols[count]?.text ?? '')) count += 1
  return count
}

/**
 * An editor's line numbers: nearly every line opens with a number standing
 * apart from the code after it (at least `minGap` away).
 */
function hasGutter(lines: readonly LayoutLine[], minGap: number): boolean {
  if (lines.length < 3) return false
  const numbered = lines.filter((line) => {
    const digits = leadingDigits(line)
    if (digits === 0) return false
    const first = line.words[0]
    const lastDigit = first?.symbols[digits - 1]
    if (!first || !lastDigit) return false
    const codeStart = first.symbols[digits]?.bbox.x0 ?? line.words[1]?.bbox.x0
    return codeStart === undefined || codeStart - lastDigit.bbox.x1 >= minGap
  })
  return numbered.length >= lines.length * GUTTER_SHARE
}

function readLine(line: LayoutLine, gutter: boolean): ReadLine {
  const words = line.words.map((word) => ({ text: word.text, x0: word.bbox.x0 }))
  const text = line.text.trim()
  const digits = gutter ? leadingDigits(line) : 0
  const first = line.words[0]
  if (digits === 0 || !first) return { number: undefined, tokens: words, text, top: line.bbox.y0 }
  const rest = first.symbols[digits]
  const restOfFirst: Token[] = rest ? [{ text: Array.from(first.text).slice(digits).join(''), x0: rest.bbox.x0 }] : []
  return {
    number: Array.from(first.text).slice(0, digits).join(''),
    tokens: [...restOfFirst, ...words.slice(1)],
    text: text.replace(/^[0-9]+\s*/, ''),
    top: line.bbox.y0,
  }
}

/** Words of a monospace font step by one pitch: then the spaces between words can be counted as well. */
function isMonospace(words: readonly LayoutWord[], step: number): boolean {
  const steps = words.filter((word) => word.symbols.length >= 3).map(characterStep)
  if (steps.length === 0) return false
  const even = steps.filter((value) => value !== undefined && Math.abs(value - step) <= step * MONOSPACE_TOLERANCE)
  return even.length >= steps.length * GUTTER_SHARE
}

/** The words joined by as many spaces as their gaps hold characters (none where the engine split one word). */
function spacedByColumns(tokens: readonly Token[], step: number): string {
  let text = ''
  let previousEnd: number | undefined
  for (const token of tokens) {
    if (previousEnd !== undefined) text += ' '.repeat(Math.max(0, Math.round((token.x0 - previousEnd) / step)))
    text += token.text
    previousEnd = token.x0 + Array.from(token.text).length * step
  }
  return text
}

/** The block rebuilt as code, or undefined when it reads as prose. */
function codeBlock(block: LayoutBlock): string | undefined {
  const lines = block.paragraphs.flatMap((paragraph) => paragraph.lines).filter((line) => line.words.length > 0)
  const words = lines.flatMap((line) => line.words)
  // One-symbol words (line numbers, braces) give only their ink width: they count when nothing else is there.
  const measured = words.filter((word) => word.symbols.length >= 2)
  const steps = (measured.length > 0 ? measured : words)
    .map(characterStep)
    .filter((value): value is number => value !== undefined && value > 0)
  const step = median(steps)
  if (step === undefined) return undefined

  const gutter = hasGutter(lines, 1.5 * step)
  const read = lines.map((line) => readLine(line, gutter))
  const lefts = read.flatMap((line) => line.tokens.slice(0, 1).map((token) => token.x0))
  const origin = Math.min(...lefts)
  const indents = read.map((line) => {
    const left = line.tokens[0]?.x0
    return left === undefined ? 0 : Math.max(0, Math.round((left - origin) / step))
  })
  if (!gutter && !indents.some((indent) => indent >= CODE_INDENT_CHARS)) return undefined

  const monospace = isMonospace(words, step)
  const lineStep = median(read.slice(1).map((line, index) => line.top - (read[index]?.top ?? line.top)))
  const out: string[] = []
  read.forEach((line, index) => {
    const previous = read[index - 1]
    // The engine drops empty lines; a gap of two line heights or more had them.
    if (previous && lineStep && lineStep > 0) {
      const blanks = Math.round((line.top - previous.top) / lineStep) - 1
      for (let blank = 0; blank < blanks; blank += 1) out.push('')
    }
    const code = monospace ? spacedByColumns(line.tokens, step) : line.text
    const indented = code ? ' '.repeat(indents[index] ?? 0) + code : ''
    out.push(line.number === undefined ? indented : indented ? `${line.number} ${indented}` : line.number)
  })
  return out.join('\n')
}

/**
 * The page's text with each code block's indentation (and, for a monospace
 * font, its spacing and empty lines) rebuilt; a page without code comes back
 * exactly as the engine read it.
 */
export function layoutText(page: LayoutPage): string {
  const blocks = page.blocks ?? []
  const rebuilt = blocks.map(codeBlock)
  if (rebuilt.every((text) => text === undefined)) return page.text
  return blocks.map((block, index) => rebuilt[index] ?? block.text.trim()).join('\n\n')
}
