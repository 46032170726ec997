/** One question of the report with the AI's answers to it, as printed. */
export interface ReportPdfTurn {
  /** Null for an opening note that answered no question. */
  readonly question: string | null
  /** The answers' Markdown texts, in order. */
  readonly answers: readonly string[]
}

/** Everything the PDF report prints, already labelled by the report view. */
export interface ReportPdfInput {
  readonly title: string
  readonly modeLabel: string
  readonly dateLabel: string
  readonly timeRange: string
  readonly durationLabel: string
  readonly stealthLabel: string
  readonly questionCount: number
  readonly answerCount: number
  readonly turns: readonly ReportPdfTurn[]
}
