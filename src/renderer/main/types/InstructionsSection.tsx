import { CheckIcon, SparkleIcon } from '../../shared/icons'
import { PlusIcon } from '../shell/navIcons'
import { characterCount, chipAdded } from './editorRules'
import { INSTRUCTION_CHIPS, ROLE_TEMPLATES } from './starterTexts'
import { UndoIcon } from './typeIcons'
import type { TypesPageModel, TypesPageState } from './TypesPageModel'

/** A custom type's instructions: role templates, the AI writer, the chips and the text itself. */
export function InstructionsSection({ model, state }: Readonly<{ model: TypesPageModel; state: TypesPageState }>) {
  const { instructions, writing, undoText } = state
  const blank = instructions.trim() === ''
  return (
    <div className="type-editor__instructions">
      {blank ? (
        <div className="type-editor__starters">
          <p className="type-editor__small-title">Start from a role</p>
          <div className="type-editor__chips">
            {ROLE_TEMPLATES.map((template) => (
              <button
                key={template.label}
                type="button"
                className="type-chip"
                title={template.text}
                onClick={() => model.chooseRoleTemplate(template)}
              >
                {template.label}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <div className="type-editor__ai">
        <button
          type="button"
          className="btn btn--small type-editor__ai-button"
          disabled={writing}
          onClick={() => void model.writeWithAi()}
        >
          <SparkleIcon size={14} />
          {writing ? 'Writing…' : blank ? 'Write with AI' : 'Improve with AI'}
        </button>
        <p className="field__hint type-editor__ai-help">
          Uses the name above and your resume to draft natural, first-person instructions.
        </p>
        {undoText !== null && !writing ? (
          <button type="button" className="btn btn--ghost btn--small" onClick={() => model.undoWriting()}>
            <UndoIcon size={14} />
            Undo
          </button>
        ) : null}
      </div>
      <div className="type-editor__chips" role="group" aria-label="Add a common instruction">
        {INSTRUCTION_CHIPS.map((chip) => {
          const added = chipAdded(instructions, chip.text)
          return (
            <button
              key={chip.label}
              type="button"
              className={`type-chip${added ? ' type-chip--added' : ''}`}
              title={chip.text}
              disabled={added}
              onClick={() => model.addChip(chip)}
            >
              {added ? <CheckIcon size={12} /> : <PlusIcon size={12} />}
              {chip.label}
            </button>
          )
        })}
      </div>
      <textarea
        className="input type-editor__textarea"
        rows={8}
        aria-label="AI instructions"
        placeholder="e.g. I'm interviewing for a senior product manager role. Answer in a structured way, lead with the outcome, and use examples from my resume."
        value={instructions}
        onChange={(event) => model.setInstructions(event.target.value)}
      />
      <div className="type-editor__below">
        <span className="field__hint">Tip: mention the role and seniority you&apos;re interviewing for.</span>
        <span className="field__hint">{characterCount(instructions)}</span>
      </div>
    </div>
  )
}
