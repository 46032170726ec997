import { ChevronRightIcon, SparkleIcon } from '../../shared/icons'
import { AnswerText } from './AnswerText'
import { CopyButton } from './CopyButton'
import { answerCountLabel, clockTime } from './reportLabels'
import { AI_SPEAKER } from './transcript'
import type { Turn } from './turns'

interface QuestionsViewProps {
  readonly turns: readonly Turn[]
  readonly expanded: ReadonlySet<string>
  readonly onToggle: (turnId: string) => void
}

/** One entry per question: its head toggles the AI's answers beneath it. */
export function QuestionsView({ turns, expanded, onToggle }: QuestionsViewProps) {
  return (
    <ol className="report-turns">
      {turns.map((turn, index) => (
        <TurnEntry
          key={turn.id}
          turn={turn}
          number={index + 1}
          expanded={expanded.has(turn.id)}
          onToggle={() => onToggle(turn.id)}
        />
      ))}
    </ol>
  )
}

interface TurnEntryProps {
  readonly turn: Turn
  /** Counts every turn, an opening note too. */
  readonly number: number
  readonly expanded: boolean
  readonly onToggle: () => void
}

function TurnEntry({ turn, number, expanded, onToggle }: TurnEntryProps) {
  const { question, answers } = turn
  const countLabel = answerCountLabel(answers.length, expanded)
  const kind = question?.kind ?? 'assistant'
  const bodyId = `report-turn-${turn.id}`
  return (
    <li className={`card report-turn report-turn--${kind}${expanded ? ' is-expanded' : ''}`}>
      <button
        type="button"
        className="report-turn__head"
        aria-expanded={expanded}
        aria-controls={answers.length > 0 ? bodyId : undefined}
        onClick={onToggle}
      >
        <span className={`report-turn__badge report-turn__badge--${kind}`}>Q{number}</span>
        <span className={question ? 'report-turn__question' : 'report-turn__question report-turn__question--note'}>
          {question ? question.text : 'Opening note from Kestrova AI'}
        </span>
        {countLabel !== null && (
          <span className={answers.length === 0 ? 'report-turn__count report-turn__count--none' : 'report-turn__count'}>
            {countLabel}
          </span>
        )}
        <span className="report-turn__chevron" aria-hidden="true">
          <ChevronRightIcon size={16} />
        </span>
      </button>
      {expanded && answers.length > 0 && (
        <div className="report-turn__answers" id={bodyId}>
          {answers.map((answer) => (
            <section key={answer.id} className="report-answer" aria-label={AI_SPEAKER}>
              <header className="report-answer__head">
                <span className="report-answer__label">
                  <SparkleIcon size={13} />
                  {AI_SPEAKER}
                </span>
                {answers.length > 1 && <time className="report-answer__time">{clockTime(answer.at)}</time>}
                <CopyButton
                  className="btn btn--ghost btn--small report-answer__copy"
                  label="Copy answer"
                  text={() => answer.text}
                />
              </header>
              <AnswerText text={answer.text} />
            </section>
          ))}
        </div>
      )}
    </li>
  )
}
