import { answerBlocks } from './answerBlocks'
import { drawAnswerBlocks, drawSideRule } from './answerLayout'
import type { PageFlow } from './PageFlow'
import { cleanPdfText } from './pdfText'
import type { ReportPdfTurn } from './reportPdfInput'
import { COLORS, PAGE, helvetica } from './reportStyle'

const QUESTION_STYLE = helvetica('bold', 11, COLORS.ink)
const QUESTION_WIDTH = 151
const QUESTION_LINE = 5.4
const QUESTION_PADDING = 8.4
/** Kept free below a question so it never ends a page without the start of its answer. */
const ANSWER_START = 18

const boxHeight = (lines: number): number => lines * QUESTION_LINE + QUESTION_PADDING

/** One question box, or one part of a split one; only the first part wears the badge. */
function drawQuestionBox(flow: PageFlow, lines: readonly string[], badge: string | null): void {
  const { canvas } = flow
  const top = flow.y
  const height = boxHeight(lines.length)
  canvas.fillRoundedRect(PAGE.margin, top, PAGE.contentWidth, height, 3, COLORS.accentSoft)
  if (badge !== null) {
    canvas.fillRoundedRect(22.5, top + 3.9, 10, 6, 1.6, COLORS.accent)
    canvas.setTextStyle(helvetica('bold', 8.5, COLORS.white))
    canvas.text(badge, 27.5, top + 8.1, 'center')
  }
  canvas.setTextStyle(QUESTION_STYLE)
  lines.forEach((line, i) => canvas.text(line, 36.5, top + 8.3 + i * QUESTION_LINE))
  flow.y += height
}

function drawQuestion(flow: PageFlow, question: string, badge: string): void {
  flow.canvas.setTextStyle(QUESTION_STYLE)
  let rest = flow.canvas.wrap(cleanPdfText(question), QUESTION_WIDTH)
  let first = true
  for (;;) {
    const height = boxHeight(rest.length)
    if (height + ANSWER_START <= flow.room) break
    if (height + ANSWER_START <= PAGE.contentBottom - PAGE.contentTop) {
      flow.newPage()
      break
    }
    // A question taller than a whole page is split: what fits here, the rest in a new box on the next page.
    const fitting = Math.min(Math.floor((flow.room - QUESTION_PADDING) / QUESTION_LINE), rest.length - 1)
    if (fitting >= 1) {
      drawQuestionBox(flow, rest.slice(0, fitting), first ? badge : null)
      rest = rest.slice(fitting)
      first = false
    }
    flow.newPage()
  }
  drawQuestionBox(flow, rest, first ? badge : null)
  flow.y += 6
}

function drawAnswer(flow: PageFlow, answer: string, label: string): void {
  flow.ensureRoom(10)
  flow.canvas.setTextStyle(helvetica('bold', 7.5, COLORS.accent))
  flow.canvas.text(label, 24, flow.y)
  drawSideRule(flow, flow.y - 3, 4.5)
  flow.y += 5
  drawAnswerBlocks(flow, answerBlocks(answer))
  flow.y += 4
}

/** The n-th turn (from 1): its question box, if any, then each answer or the note that there is none. */
export function drawTurn(flow: PageFlow, turn: ReportPdfTurn, n: number): void {
  if (turn.question !== null) drawQuestion(flow, turn.question, `Q${n}`)
  else flow.ensureRoom(ANSWER_START)
  if (turn.answers.length === 0) {
    flow.canvas.setTextStyle(helvetica('normal', 9.5, COLORS.muted))
    flow.canvas.text('No answer was generated for this question.', 24, flow.y)
    flow.y += 10
    return
  }
  const numbered = turn.answers.length > 1
  turn.answers.forEach((answer, i) => drawAnswer(flow, answer, numbered ? `ANSWER ${i + 1}` : 'ANSWER'))
  flow.y += 5
}
