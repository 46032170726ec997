import { CloseIcon, TrashIcon } from '../../shared/icons'
import { modeDescription } from '../modes/modeGlyph'
import { BuiltInInstructions } from './BuiltInInstructions'
import { DocumentsSection } from './DocumentsSection'
import { canSave, NAME_LIMIT } from './editorRules'
import { InstructionsSection } from './InstructionsSection'
import type { TypesPageModel, TypesPageState } from './TypesPageModel'

interface TypeEditorProps {
  readonly model: TypesPageModel
  readonly state: TypesPageState
}

/** The drawer's content for one type: name, documents, instructions and the foot's actions. */
export function TypeEditor({ model, state }: TypeEditorProps) {
  const { target } = state
  if (target === null) return null
  const mode = target.kind === 'existing' ? target.mode : null
  const builtIn = mode?.is_predefined ?? false
  const subtitle = mode === null ? 'A custom type with your own instructions and documents.' : modeDescription(mode)

  return (
    <>
      <header className="type-editor__head">
        <div className="type-editor__head-text">
          <h2 className="type-editor__title">{mode === null ? 'New interview type' : 'Details'}</h2>
          {subtitle ? <p className="type-editor__subtitle">{subtitle}</p> : null}
        </div>
        <button
          type="button"
          className="btn btn--ghost type-editor__close"
          title="Close (Esc)"
          aria-label="Close"
          onClick={() => void model.requestClose()}
        >
          <CloseIcon size={18} />
        </button>
      </header>
      <div className="type-editor__body">
        {builtIn ? (
          <p className="type-editor__notice">
            <strong>Built-in type.</strong> Its name and instructions are managed by Kestrova. You can still add your
            own resume below. To write your own instructions, create a custom type.
          </p>
        ) : (
          <NameField model={model} name={state.name} autoFocus={mode === null} />
        )}
        <DocumentsSection model={model} state={state} />
        <section className="type-editor__group">
          <h3 className="type-editor__group-title">AI instructions</h3>
          <p className="type-editor__group-lead">
            {builtIn
              ? 'How the AI answers in this type of interview.'
              : 'Tell the AI how to answer: the role, tone, structure and what to emphasise.'}
          </p>
          {builtIn && mode ? (
            <BuiltInInstructions model={model} text={mode.system_prompt} copying={state.copying} />
          ) : (
            <InstructionsSection model={model} state={state} />
          )}
        </section>
      </div>
      {builtIn ? (
        <footer className="type-editor__foot">
          <span className="type-editor__status">Documents save automatically</span>
          <button type="button" className="btn btn--primary" onClick={() => void model.requestClose()}>
            Done
          </button>
        </footer>
      ) : (
        <CustomFoot model={model} state={state} />
      )}
    </>
  )
}

function NameField({ model, name, autoFocus }: Readonly<{ model: TypesPageModel; name: string; autoFocus: boolean }>) {
  return (
    <div className="field type-editor__name">
      <div className="type-editor__label-row">
        <label className="field__label" htmlFor="type-editor-name">
          Name
        </label>
        <span className="type-editor__counter">
          {name.length}/{NAME_LIMIT}
        </span>
      </div>
      <input
        id="type-editor-name"
        className="input"
        value={name}
        maxLength={NAME_LIMIT}
        placeholder="e.g. Product Manager, Data Science, Frontend"
        autoFocus={autoFocus}
        autoComplete="off"
        onChange={(event) => model.setName(event.target.value)}
      />
      <p className="field__hint">Shown on the card and when you start an interview.</p>
    </div>
  )
}

function CustomFoot({ model, state }: TypeEditorProps) {
  const { target, saving } = state
  const mode = target?.kind === 'existing' ? target.mode : null
  const dirty = model.dirty
  const edited = {
    name: state.name,
    instructions: state.instructions,
    templates: state.templates,
    pendingCount: state.pending.length,
  }
  const secondary =
    mode === null
      ? { label: 'Cancel', act: () => model.discard() }
      : dirty
        ? { label: 'Discard', act: () => model.discard() }
        : { label: 'Close', act: () => void model.requestClose() }
  return (
    <footer className="type-editor__foot">
      {mode !== null ? (
        <button
          type="button"
          className="btn btn--ghost type-editor__delete"
          disabled={saving}
          onClick={() => void model.deleteType()}
        >
          <TrashIcon size={15} />
          Delete
        </button>
      ) : null}
      <span className="type-editor__status" role="status">
        {mode !== null && dirty ? 'Unsaved changes' : ''}
      </span>
      <button type="button" className="btn" onClick={secondary.act}>
        {secondary.label}
      </button>
      <button
        type="button"
        className="btn btn--primary"
        disabled={!canSave(mode, edited, saving)}
        onClick={() => void model.save()}
      >
        {saving ? 'Saving…' : mode === null ? 'Create type' : 'Save changes'}
      </button>
    </footer>
  )
}
