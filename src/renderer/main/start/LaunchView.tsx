import { MarkIcon } from '../brand/ProductMark'
import { CheckIcon } from '../../shared/icons'
import type { LaunchStage } from './launchTypes'
import './LaunchView.css'

const STAGES: readonly { readonly id: LaunchStage; readonly label: string }[] = [
  { id: 'creating', label: 'Preparing Kestrova AI' },
  { id: 'opening', label: 'Opening the overlay' },
]

type StageState = 'done' | 'active' | 'waiting'

/** What the start dialog shows while the launch runs. */
export function LaunchView({
  title,
  stage,
  titleId,
}: Readonly<{ title: string; stage: LaunchStage | null; titleId: string }>) {
  const currentIndex = STAGES.findIndex((each) => each.id === stage)
  const stateAt = (index: number): StageState =>
    index < currentIndex ? 'done' : index === currentIndex ? 'active' : 'waiting'
  return (
    <div className="launch-view" aria-live="polite">
      <div className="launch-view__mark">
        <MarkIcon pixels={56} label={null} />
      </div>
      <h2 id={titleId} className="launch-view__title">
        Starting {title}
      </h2>
      <p className="launch-view__line">Hang tight. This only takes a moment.</p>
      <ol className="launch-view__stages">
        {STAGES.map((each, index) => {
          const state = stateAt(index)
          return (
            <li
              key={each.id}
              className={`launch-view__stage launch-view__stage--${state}`}
              aria-current={state === 'active' ? 'step' : undefined}
            >
              <span className="launch-view__status" aria-hidden="true">
                {state === 'done' ? (
                  <CheckIcon size={14} />
                ) : state === 'active' ? (
                  <span className="launch-view__spinner" />
                ) : null}
              </span>
              {each.label}
              <span className="visually-hidden">
                {state === 'done' ? ' (done)' : state === 'active' ? ' (in progress)' : ''}
              </span>
            </li>
          )
        })}
      </ol>
    </div>
  )
}
