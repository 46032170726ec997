/** The next text may begin with this many lines that the result lacks, such as a repeated title. */
const MAX_SKIPPED_LINES = 8
const MIN_WINDOW = 2
const MAX_WINDOW = 80
/** The share of a window's positions whose lines must match, in whole percent so that the rounding is exact. */
const MATCH_PERCENT = 70

/** Between two texts that share no lines. */
const UNRELATED_JOIN = ['', '---', '']

/** A text's lines without their trailing white space; blank lines are dropped. */
function linesOf(text: string): string[] {
  return text
    .split(/\r?\n|\r/)
    .map((line) => line.trimEnd())
    .filter((line) => line !== '')
}

/**
 * What two lines are compared by: recognition of the same pixels can differ
 * in case, punctuation and spacing from one screenshot to the next.
 */
function keyOf(line: string): string {
  return line.toLowerCase().replace(/[^a-z0-9]/g, '')
}

/**
 * How many of the next text's first lines the result already holds: the
 * skipped lines plus a window of lines that ends where the result ends.
 * Both sides are given as line keys.
 */
function overlapOf(result: readonly string[], next: readonly string[]): number {
  const resultCount = result.length
  const nextCount = next.length
  if (nextCount < 2 || resultCount === 0) return 0
  const lastKey = result[resultCount - 1]
  for (let skip = 0; skip <= Math.min(MAX_SKIPPED_LINES, nextCount - 2); skip++) {
    for (let window = Math.min(MAX_WINDOW, resultCount, nextCount - skip); window >= MIN_WINDOW; window--) {
      // Two empty keys count as equal here, unlike in the count below.
      if (next[skip + window - 1] !== lastKey) continue
      let matching = 0
      for (let i = 0; i < window; i++) {
        const key = result[resultCount - window + i]
        if (key !== '' && key === next[skip + i]) matching++
      }
      if (matching >= Math.ceil((MATCH_PERCENT * window) / 100)) return skip + window
    }
  }
  return 0
}

/**
 * Joins the texts of screenshots taken while scrolling, in capture order,
 * keeping the lines that consecutive screenshots share once. Texts without
 * shared lines are set apart by a line "---" between empty lines.
 */
export function stitchTexts(texts: readonly string[]): string {
  const result: string[] = []
  const resultKeys: string[] = []
  for (const text of texts) {
    const lines = linesOf(text)
    if (lines.length === 0) continue
    const keys = lines.map(keyOf)
    if (result.length === 0) {
      result.push(...lines)
      resultKeys.push(...keys)
      continue
    }
    const overlap = overlapOf(resultKeys, keys)
    if (overlap >= lines.length) continue
    if (overlap === 0) {
      result.push(...UNRELATED_JOIN)
      resultKeys.push(...UNRELATED_JOIN.map(keyOf))
    }
    result.push(...lines.slice(overlap))
    resultKeys.push(...keys.slice(overlap))
  }
  return result.join('\n')
}
