import { ScreenshotIcon } from '../../shared/icons'
import type { ScreenshotView } from './ScreenshotCollector'
import type { ShotKeyLabels } from './screenshotTexts'
import { shotTrayModel, trayIsShown, type ShotTrayView } from './shotTrayModel'
import './ShotTray.css'

export interface ShotTrayProps {
  readonly view: ScreenshotView
  readonly keys: ShotKeyLabels
  readonly onAdd: () => void
  readonly onAnalyze: () => void
  readonly onRemove: (shotId: string) => void
  readonly onDiscard: () => void
}

/**
 * The collected screenshots with their read state, and the actions on them.
 * While there is nothing to show, only its polite line stays, empty and out
 * of sight, so that the first capture's "Capturing…" is announced: a live
 * region speaks of changes, not of the text it is born with. Unnamed while
 * hidden, it is no region, so that no empty one is announced.
 */
export function ShotTray({ view, keys, onAdd, onAnalyze, onRemove, onDiscard }: ShotTrayProps) {
  const shown = trayIsShown(view)
  const tray = shotTrayModel(view, keys)
  return (
    <section
      className="shot-tray"
      aria-label={shown ? 'Screenshots to analyze' : undefined}
      data-shown={shown}
      data-analyzing={view.isSubmitting || undefined}
    >
      {shown && (
        <ShotTrayRow tray={tray} onAdd={onAdd} onAnalyze={onAnalyze} onRemove={onRemove} onDiscard={onDiscard} />
      )}
      <p className="shot-tray__line" aria-live="polite">
        {shown ? tray.line : ''}
      </p>
    </section>
  )
}

interface ShotTrayRowProps extends Omit<ShotTrayProps, 'view' | 'keys'> {
  readonly tray: ShotTrayView
}

/** The icon with its count, the chips and the buttons. */
function ShotTrayRow({ tray, onAdd, onAnalyze, onRemove, onDiscard }: ShotTrayRowProps) {
  return (
    <div className="shot-tray__row">
      <span className="shot-tray__icon">
        <ScreenshotIcon size={18} />
        {tray.count > 0 && <span className="shot-tray__badge">{tray.count}</span>}
      </span>
      <ol className="shot-tray__chips">
        {tray.chips.map(({ key, number, status, hint, name, remove }) => (
          <li key={key} className="shot-chip" data-status={status} aria-label={name}>
            <span className="shot-chip__label" title={hint}>
              <span className="shot-chip__dot" aria-hidden="true" />
              {number}
            </span>
            {remove && (
              <button
                type="button"
                className="shot-chip__remove"
                aria-label={remove.name}
                disabled={tray.removeDisabled}
                onClick={() => onRemove(remove.shotId)}
              >
                ×
              </button>
            )}
          </li>
        ))}
      </ol>
      <div className="shot-tray__buttons">
        <button
          type="button"
          className="shot-tray__button"
          title={tray.add.hint}
          disabled={tray.add.disabled}
          onClick={onAdd}
        >
          {tray.add.label}
        </button>
        <button
          type="button"
          className="shot-tray__button shot-tray__analyze"
          title={tray.analyze.hint}
          disabled={tray.analyze.disabled}
          onClick={onAnalyze}
        >
          {tray.analyze.label}
        </button>
        <button
          type="button"
          className="shot-tray__button shot-tray__discard"
          title={tray.discard.hint}
          aria-label={tray.discard.name}
          disabled={tray.discard.disabled}
          onClick={onDiscard}
        >
          {tray.discard.label}
        </button>
      </div>
    </div>
  )
}
