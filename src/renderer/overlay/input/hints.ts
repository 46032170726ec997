/*
 * Builds two lists of shortcut hints from the platform's key names: a fixed one for the empty
 * conversation, and one whose microphone and listen words follow the listening flags. Both are
 * display text; no key is bound here.
 */
import type { ListeningView } from '../listening'
import type { KeyNames } from '../platform'
import { shotKeys } from '../screenshots/screenshotTexts'

export interface KeyHint {
  readonly label: string
  /** The key names, shown joined by " + ". */
  readonly keys: readonly string[]
}

/** The empty conversation's action hints: what each shortcut does. */
export function emptyStateHints(keys: KeyNames): readonly KeyHint[] {
  const { modifier, shift, enter } = keys
  return [
    { label: 'Listen to interviewer', keys: [modifier, 'K'] },
    { label: 'Speak a question', keys: [modifier, 'M'] },
    { label: 'Capture your screen', keys: [modifier, shift, 'A'] },
    { label: 'Analyze screenshots', keys: [modifier, shift, enter] },
    { label: 'Hide / show overlay', keys: [modifier, 'H'] },
  ]
}

export interface ShortcutHint {
  /**
   * One finished text such as "Ctrl+m", where KeyHint has a list of names. It must be unique in
   * the row, which uses it as the React key.
   */
  readonly keys: string
  readonly word: string
}

/** The row of shortcut hints under the conversation. */
export function shortcutHints(listening: ListeningView, keys: KeyNames): readonly ShortcutHint[] {
  const { modifier } = keys
  // The two toggle words name what the next press does, so a running microphone reads "Stop Mic".
  return [
    { keys: `${modifier}+m`, word: listening.isMicListening ? 'Stop Mic' : 'Mic Listen' },
    { keys: `${modifier}+k`, word: listening.isAlwaysListening ? 'Stop Listening' : 'Always Listen' },
    { keys: shotKeys(keys.isMac).capture, word: 'Screenshot' },
    { keys: `${modifier}+h`, word: 'Hide' },
  ]
}
