import type { PageFlow } from './PageFlow'
import { cleanPdfText } from './pdfText'
import type { ReportPdfInput } from './reportPdfInput'
import { COLORS, PAGE, RULE_WEIGHT, helvetica } from './reportStyle'

const TITLE_LINE = 8.5
const META_LINE = 5
const META_SEPARATOR = '   |   '
const STAT_GAP = 5
const STAT_WIDTH = (PAGE.contentWidth - 2 * STAT_GAP) / 3
const STAT_HEIGHT = 18

const counted = (count: number, one: string, many: string): string => (count === 1 ? one : many)

/** Lines one every `step` down the flow; a page break only if a line would pass the content's bottom. */
function writeLines(flow: PageFlow, lines: readonly string[], step: number): void {
  for (const line of lines) {
    flow.ensureRoom(step)
    flow.canvas.text(line, PAGE.margin, flow.y)
    flow.y += step
  }
}

/** The first page's head: brand, title, meta line, the three figures and the section label. */
export function drawReportHead(flow: PageFlow, input: ReportPdfInput): void {
  const { canvas } = flow
  canvas.fillRect(0, 0, PAGE.width, 3, COLORS.accent)
  canvas.fillRoundedRect(PAGE.margin, 11, 6, 6, 1.5, COLORS.accent)
  canvas.setTextStyle(helvetica('bold', 10.5, COLORS.ink))
  canvas.text('Kestrova', 26.5, 15.6)
  canvas.setTextStyle(helvetica('normal', 9, COLORS.muted))
  canvas.text('Interview report', PAGE.right, 15.6, 'right')

  flow.y = 30
  canvas.setTextStyle(helvetica('bold', 20, COLORS.ink))
  writeLines(flow, canvas.wrap(cleanPdfText(input.title), PAGE.contentWidth), TITLE_LINE)

  const meta = [input.modeLabel, input.dateLabel, input.timeRange, input.durationLabel, input.stealthLabel]
    .map(cleanPdfText)
    .filter((part) => part.trim() !== '')
    .join(META_SEPARATOR)
  canvas.setTextStyle(helvetica('normal', 9.5, COLORS.muted))
  writeLines(flow, canvas.wrap(meta, PAGE.contentWidth), META_LINE)
  flow.y += 4

  const stats = [
    [String(input.questionCount), counted(input.questionCount, 'Question', 'Questions')],
    [String(input.answerCount), counted(input.answerCount, 'AI answer', 'AI answers')],
    [cleanPdfText(input.durationLabel), 'Duration'],
  ] as const
  flow.ensureRoom(STAT_HEIGHT)
  stats.forEach(([value, label], i) => {
    const x = PAGE.margin + i * (STAT_WIDTH + STAT_GAP)
    canvas.fillRoundedRect(x, flow.y, STAT_WIDTH, STAT_HEIGHT, 2.5, COLORS.box)
    canvas.setTextStyle(helvetica('bold', 15, COLORS.ink))
    canvas.text(value, x + 5, flow.y + 9)
    canvas.setTextStyle(helvetica('normal', 8.5, COLORS.muted))
    canvas.text(label, x + 5, flow.y + 14.2)
  })
  flow.y += 28

  flow.ensureRoom(3)
  canvas.setTextStyle(helvetica('bold', 8.5, COLORS.accent))
  canvas.text('QUESTIONS & ANSWERS', PAGE.margin, flow.y)
  flow.y += 3
  canvas.rule(PAGE.margin, PAGE.right, flow.y, RULE_WEIGHT, COLORS.line)
  flow.y += 8
}
