/*
 * Renders the placeholder for a conversation without messages: an icon, a short invitation and a
 * list of key hints. The hints come from `emptyStateHints`, which is given the key names, and each
 * becomes a row with its label and its keys joined by ' + '.
 */
import { Fragment } from 'react'
import { emptyStateHints } from '../input/hints'
import type { KeyNames } from '../platform'
import { SparkleIcon } from '../../shared/icons'
import './EmptyState.css'

/** What an empty conversation shows: what the assistant does, and the keys that start it. */
export function EmptyState({ keys }: { readonly keys: KeyNames }) {
  // A hint's label is its row's React key, so labels must differ; keys within a hint go by index,
  // so one may repeat.
  return (
    <div className="empty-state">
      <div className="empty-state__icon" aria-hidden="true">
        <SparkleIcon size={22} />
      </div>
      <div className="empty-state__words">
        <h2 className="empty-state__title">Ready when you are</h2>
        <p className="empty-state__text">Start listening and I'll answer each interview question as it's asked.</p>
      </div>
      <ul className="empty-state__hints">
        {emptyStateHints(keys).map((hint) => (
          <li className="empty-state__hint" key={hint.label}>
            <span className="empty-state__hint-label">{hint.label}</span>
            <span className="empty-state__keys">
              {hint.keys.map((key, index) => (
                <Fragment key={index}>
                  {index > 0 && ' + '}
                  <kbd>{key}</kbd>
                </Fragment>
              ))}
            </span>
          </li>
        ))}
      </ul>
    </div>
  )
}
