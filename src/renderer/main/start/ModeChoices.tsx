import type { ModeRecord } from '../../shared/api/dashboardRecords'
import { CheckIcon } from '../../shared/icons'
import { ModeGlyph } from '../modes/ModeGlyph'
import { modeDescription } from '../modes/modeGlyph'
import { modeGroups } from './modeGroups'
import './ModeChoices.css'

/** The interview types as radio groups, built-in first. */
export function ModeChoices({
  modes,
  selectedId,
  onSelect,
}: Readonly<{ modes: readonly ModeRecord[]; selectedId: string | null; onSelect: (mode: ModeRecord) => void }>) {
  return (
    <div className="mode-choices">
      {modeGroups(modes).map((group) => (
        <div key={group.label} className="mode-choices__group">
          <span className="mode-choices__label" id={`mode-choices-${group.label}`}>
            {group.label}
          </span>
          <div className="mode-choices__options" role="radiogroup" aria-labelledby={`mode-choices-${group.label}`}>
            {group.modes.map((mode) => {
              const selected = mode.id === selectedId
              return (
                <label
                  key={mode.id}
                  className={selected ? 'mode-choices__option mode-choices__option--selected' : 'mode-choices__option'}
                  title={modeDescription(mode) ?? mode.name}
                >
                  <input
                    type="radio"
                    className="visually-hidden"
                    name="start-interview-type"
                    value={mode.id}
                    checked={selected}
                    onChange={() => onSelect(mode)}
                  />
                  <span className="mode-choices__glyph">
                    <ModeGlyph name={mode.name} size={16} />
                  </span>
                  <span className="mode-choices__name">{mode.name}</span>
                  {selected && (
                    <span className="mode-choices__tick">
                      <CheckIcon size={14} />
                    </span>
                  )}
                </label>
              )
            })}
          </div>
        </div>
      ))}
    </div>
  )
}
