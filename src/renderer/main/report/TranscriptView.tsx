import { SparkleIcon } from '../../shared/icons'
import { AnswerText } from './AnswerText'
import { clockTime } from './reportLabels'
import type { TranscriptLine } from './transcript'

const MARKS: Record<TranscriptLine['kind'], string> = { interviewer: 'I', user: 'Y', assistant: '', system: '' }

/** Every line in order: the AI's as Markdown, what was said as plain text. */
export function TranscriptView({ lines }: { readonly lines: readonly TranscriptLine[] }) {
  return (
    <ol className="card report-transcript">
      {lines.map((line) => (
        <li key={line.id} className={`report-line report-line--${line.kind}`}>
          <span className="report-line__mark" aria-hidden="true">
            {line.kind === 'assistant' ? <SparkleIcon size={13} /> : MARKS[line.kind]}
          </span>
          <div className="report-line__main">
            <div className="report-line__head">
              <span className="report-line__speaker">{line.speaker}</span>
              <time className="report-line__time">{clockTime(line.at)}</time>
            </div>
            {line.kind === 'assistant' ? (
              <AnswerText text={line.text} />
            ) : (
              <p className="report-line__text">{line.text}</p>
            )}
          </div>
        </li>
      ))}
    </ol>
  )
}
