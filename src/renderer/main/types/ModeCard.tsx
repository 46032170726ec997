import type { KeyboardEvent, MouseEvent } from 'react'
import type { ModeRecord } from '../../shared/api/dashboardRecords'
import { ModeGlyph } from '../modes/ModeGlyph'
import { modeDescription } from '../modes/modeGlyph'
import { documentChip } from './documentLabels'

const OWN_INSTRUCTIONS = 'Your own instructions for this interview.'

interface ModeCardProps {
  readonly mode: ModeRecord
  readonly isDefault: boolean
  readonly onOpen: (mode: ModeRecord) => void
  readonly onMakeDefault: (mode: ModeRecord) => void
}

/** One interview type in the grid: opens it on a click, Enter or Space. */
export function ModeCard({ mode, isDefault, onOpen, onMakeDefault }: ModeCardProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Only the card's own keys: Enter on its buttons is theirs.
    if (event.target !== event.currentTarget) return
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      onOpen(mode)
    }
  }
  const onDefaultClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation()
    if (!isDefault) onMakeDefault(mode)
  }
  const onEditClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation()
    onOpen(mode)
  }
  const count = mode.document_count
  return (
    <div
      className={`card type-card${isDefault ? ' type-card--default' : ''}`}
      role="button"
      tabIndex={0}
      aria-label={`${mode.name}${isDefault ? ', default' : ''}. Open to edit`}
      onClick={() => onOpen(mode)}
      onKeyDown={onKeyDown}
    >
      <div className="type-card__top">
        <span className="type-card__glyph">
          <ModeGlyph name={mode.name} size={17} />
        </span>
        <button
          type="button"
          className={`type-card__default${isDefault ? ' type-card__default--on' : ''}`}
          aria-pressed={isDefault}
          title={isDefault ? 'Used for your next interview' : 'Use this type for your next interview'}
          onClick={onDefaultClick}
        >
          <span className="type-card__default-dot" aria-hidden="true" />
          {isDefault ? 'Default' : 'Set default'}
        </button>
      </div>
      <h3 className="type-card__name">{mode.name}</h3>
      <p className="type-card__description">{modeDescription(mode) ?? OWN_INSTRUCTIONS}</p>
      <div className="type-card__foot">
        <span className={`type-card__chip${count > 0 ? ' type-card__chip--on' : ''}`}>{documentChip(count)}</span>
        <button
          type="button"
          className="btn btn--ghost btn--small"
          aria-label={`Edit ${mode.name}`}
          onClick={onEditClick}
        >
          Edit
        </button>
      </div>
    </div>
  )
}
