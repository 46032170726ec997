import { cleanPdfText } from './pdfText'

/** A bullet's marker: "dot", or a number text such as "3.". */
export type BulletMarker = string

/** One printable piece of an answer. */
export type AnswerBlock =
  | { readonly kind: 'gap' }
  | { readonly kind: 'code'; readonly lines: readonly string[] }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'bullet'; readonly text: string; readonly marker: BulletMarker }
  | { readonly kind: 'paragraph'; readonly text: string }

const FENCE = '```'
const HEADING = /^#{1,6}\s+(.*)$/
const DOT_BULLET = /^[-*+]\s+(.*)$/
const NUMBER_BULLET = /^(\d+)[.)]\s+(.*)$/

const INLINE_MARKS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\*\*(.+?)\*\*/g, '$1'],
  [/__(.+?)__/g, '$1'],
  // A lone star opens emphasis only at a word's start, so "2 * 3 * 4" keeps its stars.
  [/(^|\s)\*(\S[^*]*?)\*/g, '$1$2'],
  [/`([^`]+)`/g, '$1'],
  [/\[([^\]]*)\]\([^)]*\)/g, '$1'],
]

/** Cleaned text without Markdown's inline marks (strong, emphasis, code spans, links). */
export function withoutInlineMarks(text: string): string {
  let plain = cleanPdfText(text)
  for (const [pattern, replacement] of INLINE_MARKS) plain = plain.replace(pattern, replacement)
  return plain
}

/** The block one trimmed, non-empty line outside code gives. */
function lineBlock(line: string): AnswerBlock {
  const heading = HEADING.exec(line)
  if (heading) return { kind: 'heading', text: withoutInlineMarks(heading[1] ?? '') }
  const dot = DOT_BULLET.exec(line)
  if (dot) return { kind: 'bullet', marker: 'dot', text: withoutInlineMarks(dot[1] ?? '') }
  const numbered = NUMBER_BULLET.exec(line)
  if (numbered) return { kind: 'bullet', marker: `${numbered[1] ?? ''}.`, text: withoutInlineMarks(numbered[2] ?? '') }
  return { kind: 'paragraph', text: withoutInlineMarks(line) }
}

/**
 * An answer's Markdown cut into printable blocks, one per line: lines are
 * never joined, so the printed answer keeps the shape it had on screen.
 */
export function answerBlocks(text: string): AnswerBlock[] {
  const blocks: AnswerBlock[] = []
  let code: string[] | null = null
  for (const raw of text.replace(/\r/g, '').split('\n')) {
    if (raw.trim().startsWith(FENCE)) {
      if (code) blocks.push({ kind: 'code', lines: code })
      code = code ? null : []
      continue
    }
    if (code) {
      code.push(cleanPdfText(raw.replace(/\t/g, '    ')))
      continue
    }
    const line = raw.trim()
    if (line === '') {
      const last = blocks.at(-1)
      if (last && last.kind !== 'gap') blocks.push({ kind: 'gap' })
      continue
    }
    blocks.push(lineBlock(line))
  }
  if (code && code.length > 0) blocks.push({ kind: 'code', lines: code })
  while (blocks.at(-1)?.kind === 'gap') blocks.pop()
  return blocks
}
