/**
 * Splits Markdown into top-level blocks that parse, one by one, exactly as
 * the whole text does, so that a streamed answer re-parses only its last
 * block. A split is made only where nothing before it can reach past it:
 * after blank lines, before a line that starts in the first column and
 * cannot continue a list, outside fences and multi-line HTML. Text with
 * link or footnote definitions stays whole: those reach across the text.
 */

const BLANK = /^[ \t]*$/
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})(.*)$/
const DEFINITION = /^ {0,3}\[[^\]]+\]:/m
// Lines that could carry on a list or an indented block across a blank line.
const LIST_ITEM = /^(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/
/** HTML blocks that run over blank lines until their end marker, by the start that opens each. */
const HTML_RUNS: readonly (readonly [RegExp, RegExp])[] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
]

interface Fence {
  readonly mark: string
  readonly length: number
}

function fenceOpenedBy(line: string): Fence | null {
  const match = FENCE_OPEN.exec(line)
  if (!match) return null
  const run = match[1] ?? ''
  const mark = run.charAt(0)
  // A backtick fence's info may not hold a backtick.
  if (mark === '`' && (match[2] ?? '').includes('`')) return null
  return { mark, length: run.length }
}

function closesFence(line: string, fence: Fence): boolean {
  const match = /^ {0,3}(`+|~+)[ \t]*$/.exec(line)
  const run = match?.[1] ?? ''
  return run.charAt(0) === fence.mark && run.length >= fence.length
}

function htmlRunEnd(line: string): RegExp | null {
  for (const [start, end] of HTML_RUNS) {
    // An end marker on the opening line itself closes the run there.
    if (start.test(line)) return end.test(line.replace(start, '')) ? null : end
  }
  return null
}

/** Whether a block may start at this line, after blank lines. */
function startsFreshBlock(line: string): boolean {
  return line !== '' && !/^[ \t]/.test(line) && !LIST_ITEM.test(line)
}

/**
 * The text's top-level blocks: each parsed on its own gives what the
 * whole text gives for that stretch. The blank lines between blocks go;
 * the last block keeps what follows it.
 */
export function markdownBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text]
  const lines = text.split('\n')
  const blocks: string[] = []
  let start = 0
  let fence: Fence | null = null
  let htmlEnd: RegExp | null = null
  let afterBlank = false
  let lastFilled = -1

  for (let index = 0; index < lines.length; index += 1) {
    const line = (lines[index] ?? '').replace(/\r$/, '')
    if (fence || htmlEnd) {
      if (fence && closesFence(line, fence)) fence = null
      else if (htmlEnd?.test(line)) htmlEnd = null
      lastFilled = index
      continue
    }
    if (BLANK.test(line)) {
      afterBlank = true
      continue
    }
    if (afterBlank && startsFreshBlock(line)) {
      // Only the blank lines go: trailing spaces may belong to indented code.
      if (lastFilled >= start) blocks.push(lines.slice(start, lastFilled + 1).join('\n'))
      start = index
    }
    afterBlank = false
    lastFilled = index
    fence = fenceOpenedBy(line)
    if (!fence) htmlEnd = htmlRunEnd(line)
  }
  // The last block keeps everything, as a fence still open holds its blank lines.
  blocks.push(lines.slice(start).join('\n'))
  return blocks
}
