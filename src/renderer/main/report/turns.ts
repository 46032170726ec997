/** The questions of an interview, each with the AI's answers to it. */
import type { TranscriptLine } from './transcript'

export interface Turn {
  readonly id: string
  /** Null for an opening note that answered no question; only a first turn can be one. */
  readonly question: TranscriptLine | null
  readonly answers: readonly TranscriptLine[]
}

/**
 * Every interviewer or user line asks a new question; every answer joins
 * the question before it. An answer before any question opens a turn of
 * its own. A question right after another leaves the earlier one unanswered.
 */
export function turnsOf(lines: readonly TranscriptLine[]): Turn[] {
  const turns: Array<{ id: string; question: TranscriptLine | null; answers: TranscriptLine[] }> = []
  for (const line of lines) {
    if (line.kind === 'interviewer' || line.kind === 'user') {
      turns.push({ id: line.id, question: line, answers: [] })
    } else if (line.kind === 'assistant') {
      const last = turns.at(-1)
      if (last) last.answers.push(line)
      else turns.push({ id: line.id, question: null, answers: [line] })
    }
  }
  return turns
}

export interface ReportCounts {
  readonly questions: number
  readonly answers: number
}

export function countsOf(turns: readonly Turn[]): ReportCounts {
  return {
    questions: turns.filter((turn) => turn.question !== null).length,
    answers: turns.reduce((sum, turn) => sum + turn.answers.length, 0),
  }
}
