import { clockTime } from './reportLabels'
import type { TranscriptLine } from './transcript'

/** The whole transcript as plain text: "{speaker} ({clock time}):", the text, and a blank line between lines. */
export function transcriptText(lines: readonly TranscriptLine[]): string {
  return lines
    .map((line) => {
      const time = clockTime(line.at)
      return `${line.speaker}${time === '' ? '' : ` (${time})`}:\n${line.text}`
    })
    .join('\n\n')
}
