/*
 * Checks that layoutText recovers columns and empty rows from glyph positions, using synthetic
 * pages instead of real images. The builders nest: source text becomes words, then lines, blocks
 * and a page, with pixel positions worked out from row and column. The text stored beside those
 * positions has already lost its indentation, so a rebuilt layout can only come from the boxes.
 * Prose and pages without blocks are the opposite case, where the stored text must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { layoutText, type LayoutBlock, type LayoutLine, type LayoutPage, type LayoutWord } from './codeLayout'

/**
 * Fixtures as the engine reports them: each word of a monospace text at its
 * column, every glyph's ink narrower than its step, and the engine's own text
 * with the leading spaces lost and words joined by single spaces.
 */
interface Font {
  /** Pixels from one character to the next. */
  readonly step: number
  /** Share of the step a glyph's ink covers. */
  readonly ink: number
}
/**
 * Ink is 0.7 × 9.6 = 6.72 pixels wide, so neighbouring glyphs in a word stand 2.88 pixels apart.
 */
const FONT: Font = { step: 9.6, ink: 0.7 }
const LEFT = 40
const LINE_HEIGHT = 24

const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 })

/**
 * The box ends at the last glyph's ink, not at its full step. "if" at column 4 runs from 78.4 to
 * 94.72, which is 16.32 pixels rather than two steps of 19.2.
 */
function word(text: string, column: number, top: number, font: Font): LayoutWord {
  const x0 = LEFT + column * font.step
  const symbols = Array.from(text).map((character, index) => {
    const left = x0 + index * font.step
    return { text: character, bbox: box(left, top, left + font.ink * font.step, top + 14) }
  })
  const right = symbols[symbols.length - 1]?.bbox.x1 ?? x0
  return { text, bbox: box(x0, top, right, top + 14), symbols }
}

function line(source: string, row: number, font: Font): LayoutLine {
  const top = 30 + row * LINE_HEIGHT
  // The match index is the source column, so indentation survives in the boxes even though the
  // joined text drops it.
  const words = [...source.matchAll(/\S+/g)].map((match) => word(match[0], match.index, top, font))
  const first = words[0]
  const last = words[words.length - 1]
  return {
    text: `${words.map((each) => each.text).join(' ')}\n`,
    bbox: box(first?.bbox.x0 ?? LEFT, top, last?.bbox.x1 ?? LEFT, top + 14),
    words,
  }
}

/** The engine's block for `source`: one line per non-empty line, at its row. */
function block(source: string, font: Font = FONT, firstRow = 0): LayoutBlock {
  // Rows are numbered before empty lines are filtered out, so a dropped line still leaves a gap:
  // its neighbours' tops are 48 pixels apart instead of 24.
  const lines = source
    .split('\n')
    .map((text, row) => ({ text, row: firstRow + row }))
    .filter(({ text }) => text.trim())
    .map(({ text, row }) => line(text, row, font))
  // Each line brings its own line feed and the block adds one more, so block text ends in two.
  return { text: `${lines.map((each) => each.text).join('')}\n`, paragraphs: [{ lines }] }
}

const page = (...blocks: LayoutBlock[]): LayoutPage => ({
  text: blocks.map((each) => each.text).join(''),
  blocks,
})

const PYTHON = [
  'def flatten(items, depth=0):',
  '    result = []',
  '    for item in items:',
  '        if isinstance(item, list):',
  '            result.extend(flatten(item, depth + 1))',
  '',
  '        else:',
  '            result.append(item)',
  '    return result',
].join('\n')

describe('layoutText', () => {
  it('rebuilds nested indentation and the empty line the engine dropped', () => {
    expect(layoutText(page(block(PYTHON)))).toBe(PYTHON)
  })

  it.each([
    ['a wide font with thin glyphs', { step: 12, ink: 0.45 }],
    ['a small font', { step: 7.2, ink: 0.8 }],
  ])('counts columns from the glyph step, not the ink width, with %s', (_, font) => {
    // With the wide font, a four-space indent is 48 pixels: 4 steps of 12, but almost 9 ink widths
    // of 5.4.
    const deep = ['class A:', '    def f(self):', '        if x:', '            return [1, 2]'].join('\n')

    expect(layoutText(page(block(deep, font)))).toBe(deep)
  })

  it.each([
    ['ragged by one character', 'The quick brown fox\n jumps over the lazy dog\nand runs away.'],
    ['flush left', 'Given an array of integers, return\nthe indices of the two numbers.'],
  ])('leaves prose %s exactly as the engine read it', (_, prose) => {
    const read = page(block(prose))

    // Compared with the engine's text, not the fixture's source: the single leading space is
    // already gone there.
    expect(layoutText(read)).toBe(read.text)
  })

  it('joins a word the engine split in two where the columns leave no gap', () => {
    const read = block('if ok:\n    items.add(item)')
    const split = read.paragraphs[0]?.lines[1]
    const whole = split?.words[0]
    if (!split || !whole) throw new Error('fixture has no second line')
    const symbols = whole.symbols
    // "items.add" is nine glyphs, so the cut falls between symbols 8 and 9, with only the usual
    // 2.88 pixels between the halves.
    const halves = [
      { text: 'items.add', bbox: { ...whole.bbox, x1: symbols[8]?.bbox.x1 ?? 0 }, symbols: symbols.slice(0, 9) },
      { text: '(item)', bbox: { ...whole.bbox, x0: symbols[9]?.bbox.x0 ?? 0 }, symbols: symbols.slice(9) },
    ]
    const engineSplit: LayoutBlock = {
      ...read,
      paragraphs: [{ lines: [read.paragraphs[0]?.lines[0] as LayoutLine, { ...split, words: halves }] }],
    }

    expect(layoutText(page(engineSplit))).toBe('if ok:\n    items.add(item)')
  })

  it('keeps an editor gutter of right-aligned line numbers apart from the code it numbers', () => {
    const code = ['public T pop() {', '    if (empty) {', '        throw error;', '    }', '', '    return top;', '}']
    // Numbers end at column 1 and code starts at column 5. The empty code line keeps its number,
    // so no row is filtered out and index 6 is the last line.
    const numbered = code.map((text, index) => `${String(index + 1).padStart(2)}   ${text}`).join('\n')
    const read = block(numbered)
    // The engine often reads a number and the code after it as one word ("7}").
    const lastLine = read.paragraphs[0]?.lines[6]
    const [number, brace] = lastLine?.words ?? []
    if (!lastLine || !number || !brace) throw new Error('fixture has no last line')
    // The glyphs keep their own boxes, so "7" and "}" are still four steps apart inside the merged
    // word.
    const merged = {
      text: '7}',
      bbox: { ...number.bbox, x1: brace.bbox.x1 },
      symbols: [...number.symbols, ...brace.symbols],
    }
    const withMerged: LayoutBlock = {
      ...read,
      paragraphs: [{ lines: [...(read.paragraphs[0]?.lines.slice(0, 6) ?? []), { ...lastLine, words: [merged] }] }],
    }

    expect(layoutText(page(withMerged))).toBe(
      [
        '1 public T pop() {',
        '2     if (empty) {',
        '3         throw error;',
        '4     }',
        '5',
        '6     return top;',
        '7 }',
      ].join('\n'),
    )
  })

  it('rebuilds a code block and leaves the prose block above it as read', () => {
    const prose = block('Write a function that sums a list.')
    // Starting at row 3 leaves two vacant rows below the prose, yet one empty line is expected,
    // matching the two line feeds that end the prose text.
    const code = block('def total(xs):\n    return sum(xs)', FONT, 3)

    expect(layoutText(page(prose, code))).toBe(
      'Write a function that sums a list.\n\ndef total(xs):\n    return sum(xs)',
    )
  })

  it('answers the engine text for a page without blocks', () => {
    expect(layoutText({ text: 'just text\n', blocks: null })).toBe('just text\n')
  })
})
