import type { AnswerBlock } from './answerBlocks'
import type { PageFlow } from './PageFlow'
import type { TextStyle } from './pdfCanvas'
import { COLORS, PAGE, helvetica } from './reportStyle'

const TEXT_X = 24
const TEXT_WIDTH = 168
const LINE = 4.9
const BULLET_INDENT = 5
const CODE_STYLE: TextStyle = { face: 'courier', weight: 'normal', size: 8.3, color: COLORS.ink }
const CODE_WIDTH = 160
const CODE_LINE = 4.1
const CODE_PADDING = 4
const HEADING_STYLE = helvetica('bold', 10.5, COLORS.ink)
const BODY_STYLE = helvetica('normal', 9.8, COLORS.body)
const MARKER_STYLE = helvetica('bold', 9.8, COLORS.accent)

/** The accent strip down an answer's left side, beside whatever the answer draws there. */
export function drawSideRule(flow: PageFlow, top: number, height: number): void {
  flow.canvas.fillRect(19, top, 0.9, height, COLORS.accent)
}

function drawGap(flow: PageFlow): void {
  if (flow.y + 2 > PAGE.contentBottom) return
  drawSideRule(flow, flow.y - 3.6, 2)
  flow.y += 2
}

const codeLinesFitting = (flow: PageFlow): number => Math.floor((flow.room - CODE_PADDING) / CODE_LINE)

function drawCode(flow: PageFlow, code: readonly string[]): void {
  const { canvas } = flow
  canvas.setTextStyle(CODE_STYLE)
  // An empty line of code stays one empty line.
  const lines = code.flatMap((line) => (line === '' ? [''] : canvas.wrap(line, CODE_WIDTH)))
  flow.y += 1
  let next = 0
  while (next < lines.length) {
    // A box takes at least one line; where even that one would cross the content's bottom, it opens the next page.
    if (flow.y - 1 + CODE_LINE + CODE_PADDING > PAGE.contentBottom) flow.newPage()
    const taken = lines.slice(next, next + Math.max(1, codeLinesFitting(flow)))
    next += taken.length
    const height = taken.length * CODE_LINE + CODE_PADDING
    canvas.fillRoundedRect(TEXT_X, flow.y - 1, 168, height, 2, COLORS.code)
    drawSideRule(flow, flow.y - 1, height)
    canvas.setTextStyle(CODE_STYLE)
    taken.forEach((line, i) => canvas.text(line, 28, flow.y + 2.6 + i * CODE_LINE))
    flow.y += height + 1
    if (next < lines.length) flow.newPage()
  }
  flow.y += 1.5
}

function drawTextBlock(
  flow: PageFlow,
  block: Extract<AnswerBlock, { kind: 'heading' | 'bullet' | 'paragraph' }>,
): void {
  const { canvas } = flow
  const style = block.kind === 'heading' ? HEADING_STYLE : BODY_STYLE
  const indent = block.kind === 'bullet' ? BULLET_INDENT : 0
  canvas.setTextStyle(style)
  const lines = canvas.wrap(block.text, TEXT_WIDTH - indent)
  if (block.kind === 'heading') flow.y += 1.5
  lines.forEach((line, i) => {
    flow.ensureRoom(LINE)
    if (block.kind === 'bullet' && i === 0) {
      if (block.marker === 'dot') {
        canvas.fillCircle(25.3, flow.y - 1.25, 0.65, COLORS.accent)
      } else {
        canvas.setTextStyle(MARKER_STYLE)
        canvas.text(block.marker, TEXT_X, flow.y)
        canvas.setTextStyle(style)
      }
    }
    canvas.text(line, TEXT_X + indent, flow.y)
    drawSideRule(flow, flow.y - 3.6, LINE)
    flow.y += LINE
  })
  if (block.kind === 'heading') flow.y += 0.5
}

/** One answer's blocks, from y down, breaking pages as they need. */
export function drawAnswerBlocks(flow: PageFlow, blocks: readonly AnswerBlock[]): void {
  for (const block of blocks) {
    if (block.kind === 'gap') drawGap(flow)
    else if (block.kind === 'code') drawCode(flow, block.lines)
    else drawTextBlock(flow, block)
  }
}
