/*
 * Lays out the list from shortcutHints as one span per hint; the key text doubles as the React
 * key, so two hints must not share it.
 */
import type { ListeningView } from '../listening'
import type { KeyNames } from '../platform'
import { shortcutHints } from './hints'
import './ShortcutHints.css'

/** The row of keyboard shortcuts under the conversation. */
export function ShortcutHints({ listening, keys }: { readonly listening: ListeningView; readonly keys: KeyNames }) {
  return (
    <div className="shortcut-hints">
      {shortcutHints(listening, keys).map((hint) => (
        <span className="shortcut-hint" key={hint.keys}>
          <kbd>{hint.keys}</kbd> {hint.word}
        </span>
      ))}
    </div>
  )
}
