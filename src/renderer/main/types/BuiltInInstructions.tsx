import { useState } from 'react'
import { CopyIcon } from '../../shared/icons'
import { SHORT_INSTRUCTIONS } from './editorRules'
import type { TypesPageModel } from './TypesPageModel'

/** A built-in type's instructions, read only and cut short when long, with the way to a copy of one's own. */
export function BuiltInInstructions({
  model,
  text,
  copying,
}: Readonly<{ model: TypesPageModel; text: string; copying: boolean }>) {
  const [expanded, setExpanded] = useState(false)
  const long = text.length > SHORT_INSTRUCTIONS
  const shown = long && !expanded ? `${text.slice(0, SHORT_INSTRUCTIONS).trimEnd()}…` : text
  return (
    <>
      <div className="type-editor__readonly">
        <p className="type-editor__readonly-text">{shown}</p>
        {long ? (
          <button type="button" className="link-button" onClick={() => setExpanded((now) => !now)}>
            {expanded ? 'Show less' : 'Show more'}
          </button>
        ) : null}
      </div>
      <div className="type-editor__copy">
        <p className="field__hint">
          Built-in types are the same for everyone. Make your own copy to change the instructions; your documents come
          with it.
        </p>
        <button type="button" className="btn btn--small" disabled={copying} onClick={() => void model.copyType()}>
          <CopyIcon size={14} />
          {copying ? 'Copying…' : 'Make my own copy'}
        </button>
      </div>
    </>
  )
}
