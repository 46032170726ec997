/** Laying out the PDF report and handing it to the Host to save. */
import type { DashboardApi } from '../../../bridge/operations'
import type { ReportPdfInput } from './pdf/reportPdfInput'
import type { ReportCounts, Turn } from './turns'

export interface ReportLabels {
  readonly title: string
  readonly modeLabel: string
  readonly dateLabel: string
  readonly timeRange: string
  readonly durationLabel: string
  readonly stealthLabel: string
}

export function reportPdfInput(labels: ReportLabels, counts: ReportCounts, turns: readonly Turn[]): ReportPdfInput {
  return {
    ...labels,
    questionCount: counts.questions,
    answerCount: counts.answers,
    turns: turns.map((turn) => ({
      question: turn.question?.text ?? null,
      answers: turn.answers.map((answer) => answer.text),
    })),
  }
}

export type SaveFile = DashboardApi['saveFile']

/**
 * The bridge's `saveFile`, or null where the page runs without one (opened
 * outside the app, where reading the bridge at all throws).
 */
export function saveFileOf(host: DashboardApi): SaveFile | null {
  try {
    const saveFile = host.saveFile as SaveFile | undefined
    return typeof saveFile === 'function' ? saveFile : null
  } catch {
    return null
  }
}

/** Lays the report out (the PDF writer loads only now, on first use) and gives its bytes to `saveFile`. */
export async function savePdfReport(input: ReportPdfInput, fileName: string, saveFile: SaveFile): Promise<void> {
  const { buildReportPdf } = await import('./pdf/reportPdf')
  const bytes = buildReportPdf(input)
  // The bytes cross the bridge once, as plain numbers.
  await saveFile(Array.from(bytes), fileName)
}
