/*
 * Maps a mark name to a span hidden from screen readers, since it carries no text. The four cases
 * cover the union; a new name without a case would return undefined.
 */
import './StateMark.css'

export type Mark = 'spinner' | 'wave' | 'dot' | 'none'

/** The small animated sign of what listening is doing. */
export function StateMark({ mark }: { readonly mark: Mark }) {
  switch (mark) {
    case 'spinner':
      return <span className="mark mark--spinner" aria-hidden="true" />
    case 'wave':
      return (
        <span className="mark mark--wave" aria-hidden="true">
          <i />
          <i />
          <i />
          <i />
        </span>
      )
    case 'dot':
      return <span className="mark mark--dot" aria-hidden="true" />
    case 'none':
      return null
  }
}
