import { describe, expect, it } from 'vitest'
import { drawAnswerBlocks } from '../../src/renderer/main/report/pdf/answerLayout'
import { createJsPdfCanvas } from '../../src/renderer/main/report/pdf/jsPdfCanvas'
import { PageFlow } from '../../src/renderer/main/report/pdf/PageFlow'
import { shortTitle } from '../../src/renderer/main/report/pdf/pdfText'
import { buildReportPdf, layoutReport } from '../../src/renderer/main/report/pdf/reportPdf'
import type { ReportPdfInput } from '../../src/renderer/main/report/pdf/reportPdfInput'
import {
  CODE_LINE_COUNT,
  LONG_TITLE,
  QUESTION_LINE_COUNT,
  benchInterview,
  codeAtBottomInterview,
  codeLine,
  longCodeInterview,
  longQuestionInterview,
  longTitleInterview,
  questionLine,
  shortInterview,
} from '../fixtures/report/interviews'
import { readPdf } from './popplerText'
import { bottomOf, recordingCanvas, sketch, type Drawn } from './recordingCanvas'

const ACCENT_SOFT = [238, 240, 255]
const CODE = [243, 244, 248]
const CONTENT_BOTTOM = 277

function record(input: ReportPdfInput): Drawn[] {
  const { canvas, drawn } = recordingCanvas(createJsPdfCanvas(input.title))
  layoutReport(input, canvas)
  return drawn
}

const texts = (drawn: readonly Drawn[], page?: number) =>
  drawn.flatMap((d) => (d.op === 'text' && (page === undefined || d.page === page) ? [d] : []))

/** Fails unless every part occurs in `text`, each after the one before. */
function expectInOrder(text: string, parts: readonly string[]): void {
  let from = 0
  for (const part of parts) {
    const at = text.indexOf(part, from)
    expect(at, `"${part}" after position ${from} in: ${text}`).toBeGreaterThanOrEqual(0)
    from = at + part.length
  }
}

const fixtures: ReadonlyArray<readonly [string, ReportPdfInput, number]> = [
  ['a short interview', shortInterview, 1],
  ['a 120-line code answer', longCodeInterview, 3],
  ['a question of 60 lines', longQuestionInterview, 2],
  ['code starting at the bottom of a page', codeAtBottomInterview, 2],
  ['an 80-character title', longTitleInterview, 1],
  ['12 turns with code answers', benchInterview(12), 8],
]

describe('the page foot and the bottom of the content', () => {
  it.each(fixtures)('%s: the foot on every page, and nothing else below the content', (_name, input, pages) => {
    const read = readPdf(buildReportPdf(input))
    expect(read.pageCount).toBe(pages)
    const footText = `Kestrova  |  ${shortTitle(input.title)}`
    read.pages.forEach((text, i) => {
      expect(text.endsWith(`${footText.replace(/\s+/g, ' ')} Page ${i + 1} of ${pages}`), text).toBe(true)
    })

    const drawn = record(input)
    const line = '[226,228,236]'
    const muted = '[125,128,142]'
    expect(drawn.filter((d) => bottomOf(d) > CONTENT_BOTTOM).map(sketch)).toEqual(
      Array.from({ length: pages }, (_, i) => [
        `p${i + 1} rule 18-192 at 284 w0.3 ${line}`,
        `p${i + 1} text "${footText}" 18,288.5 left helvetica normal 8 ${muted}`,
        `p${i + 1} text "Page ${i + 1} of ${pages}" 192,288.5 right helvetica normal 8 ${muted}`,
      ]).flat(),
    )
    expect(Math.max(...drawn.map((d) => d.page))).toBe(pages)
  })
})

describe('the first page head', () => {
  it('draws the brand, title, meta line, figures and section label at their measures', () => {
    const [accent, ink, muted, box] = ['[109,125,255]', '[22,22,32]', '[125,128,142]', '[246,247,251]']
    const figure = (x: string, textX: string, value: string, label: string) => [
      `p1 roundedRect ${x},47.5 54.67x18 r2.5 ${box}`,
      `p1 text "${value}" ${textX},56.5 left helvetica bold 15 ${ink}`,
      `p1 text "${label}" ${textX},61.7 left helvetica normal 8.5 ${muted}`,
    ]
    expect(record(shortInterview).slice(0, 17).map(sketch)).toEqual([
      `p1 rect 0,0 210x3 r0 ${accent}`,
      `p1 roundedRect 18,11 6x6 r1.5 ${accent}`,
      `p1 text "Kestrova" 26.5,15.6 left helvetica bold 10.5 ${ink}`,
      `p1 text "Interview report" 192,15.6 right helvetica normal 9 ${muted}`,
      `p1 text "Backend screen - "Orders" team" 18,30 left helvetica bold 20 ${ink}`,
      `p1 text "Software Engineering   |   Mar 4, 2026   |   14:05 - 14:41   |   36m 12s   |   Stealth on" 18,38.5 left helvetica normal 9.5 ${muted}`,
      ...figure('18', '23', '3', 'Questions'),
      ...figure('77.67', '82.67', '4', 'AI answers'),
      ...figure('137.33', '142.33', '36m 12s', 'Duration'),
      `p1 text "QUESTIONS & ANSWERS" 18,75.5 left helvetica bold 8.5 ${accent}`,
      `p1 rule 18-192 at 78.5 w0.3 [226,228,236]`,
    ])
  })

  it.each([
    [1, 1, 'Question', 'AI answer'],
    [0, 2, 'Questions', 'AI answers'],
  ])(
    'labels %i questions and %i answers in the singular only for exactly one',
    (questions, answers, qLabel, aLabel) => {
      const labels = texts(record({ ...shortInterview, questionCount: questions, answerCount: answers }), 1)
        .filter((d) => d.y === 61.7)
        .map((d) => d.text)
      expect(labels).toEqual([qLabel, aLabel, 'Duration'])
    },
  )

  it('wraps a long title whole in the head but cuts it short in the foot', () => {
    const titleLines = texts(record(longTitleInterview), 1).filter((d) => d.style.size === 20)
    expect(titleLines.map((d) => d.y)).toEqual([30, 38.5])
    expect(titleLines.map((d) => d.text).join(' ')).toBe(LONG_TITLE)
    const [page] = readPdf(buildReportPdf(longTitleInterview)).pages
    expect(page).toContain(`Kestrova | ${LONG_TITLE.slice(0, 67)}... Page 1 of 1`)
  })
})

describe('turns', () => {
  it('prints an opening note without a box, numbered answers, a missing answer and plain text', () => {
    const [page = ''] = readPdf(buildReportPdf(shortInterview)).pages
    expectInOrder(page, [
      'QUESTIONS & ANSWERS',
      'ANSWER Good luck!',
      'Q2 How would you design a rate limiter?',
      'ANSWER 1 Use a token bucket per client:',
      '1. refill at a fixed rate 2. reject when empty',
      'ANSWER 2 Trade-offs',
      'Fixed window is simpler',
      'Q3 Any questions for us? No answer was generated for this question.',
      'Q4 What\'s your take on "clean code"... really?',
      "ANSWER It's about intent - see the book",
      'const ok = true',
    ])
    expect(page).not.toMatch(/Q1|\*\*|\]\(|[“”’—…✅]|\u{1F914}/u)
    const boxes = record(shortInterview).filter((d) => d.op === 'roundedRect' && d.color.join() === ACCENT_SOFT.join())
    expect(boxes).toHaveLength(3)
  })

  it('continues a code block longer than the page in a new box on each next page', () => {
    const { pages } = readPdf(buildReportPdf(longCodeInterview))
    const all = pages.join(' ')
    expectInOrder(all, [
      'Here it is:',
      ...Array.from({ length: CODE_LINE_COUNT }, (_, i) => `${codeLine(i + 1)} `),
      'Done.',
    ])
    expect(pages[1]?.startsWith('total_')).toBe(true)
    const codeBoxes = record(longCodeInterview).filter((d) => d.op === 'roundedRect' && d.color.join() === CODE.join())
    expect(codeBoxes.map((d) => d.page)).toEqual([1, 2, 3])
  })

  it('splits a question taller than a page across pages, the badge on the first part only', () => {
    const { pages } = readPdf(buildReportPdf(longQuestionInterview))
    const lines = Array.from({ length: QUESTION_LINE_COUNT }, (_, i) => questionLine(i + 1))
    expectInOrder(pages.join(' '), ['Q1', ...lines, 'ANSWER A short answer.'])
    // The second page opens with the rest of the question, not with its answer.
    expect(pages[0]).not.toContain(lines.at(-1))
    expect(pages[1]).toMatch(/^Part \d+ of the question/)
    const drawn = record(longQuestionInterview)
    expect(texts(drawn).filter((d) => d.text === 'Q1')).toHaveLength(1)
    const parts = drawn.filter((d) => d.op === 'roundedRect' && d.color.join() === ACCENT_SOFT.join())
    expect(parts.map((d) => d.page)).toEqual([1, 2])
  })
})

describe('a code block near the bottom of a page', () => {
  // The block moves down 1 and its box starts 1 above that, 4.1 + 4 high for one line: it fits from y 268.9 up.
  it.each([
    [266.4, 1],
    [268.4, 1],
    [269.4, 2],
  ])('starting at y %d keeps its first line on page %i, inside the content', (y, page) => {
    const { canvas, drawn } = recordingCanvas(createJsPdfCanvas('Code'))
    const flow = new PageFlow(canvas)
    flow.y = y
    drawAnswerBlocks(flow, [{ kind: 'code', lines: ['first()', 'second()'] }])
    const boxes = drawn.filter((d) => d.op === 'roundedRect')
    expect(boxes[0]?.page).toBe(page)
    expect(Math.max(...drawn.map(bottomOf))).toBeLessThanOrEqual(CONTENT_BOTTOM)
    expect(texts(drawn).map((d) => `p${d.page} ${d.text}`)).toEqual(
      page === 1 ? ['p1 first()', 'p2 second()'] : ['p2 first()', 'p2 second()'],
    )
  })
})
