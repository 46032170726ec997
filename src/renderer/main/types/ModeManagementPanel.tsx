import { useEffect, useState, useSyncExternalStore } from 'react'
import type { ModeRecord } from '../../shared/api/dashboardRecords'
import { useDialog } from '../dialogs/DialogProvider'
import { useServices } from '../services'
import { PageHeading } from '../shell/PageHeading'
import { TYPES_LEAD } from '../shell/PagePlaceholders'
import { PlusIcon } from '../shell/navIcons'
import { ModeCard } from './ModeCard'
import { TypeDrawer } from './TypeDrawer'
import { TypesPageModel } from './TypesPageModel'
import './ModeManagementPanel.css'

export interface ModeManagementPanelProps {
  /** True while it is the page shown. */
  readonly isOpen: boolean
  /** Back to Home. */
  readonly onClose: () => void
  readonly activeMode: ModeRecord | null
  readonly onModeChange: (mode: ModeRecord) => void
}

const PLACEHOLDER_CARDS = 8

/** The Interview types page: built-in and custom types as cards, and the drawer that edits one. */
export function ModeManagementPanel({ isOpen, activeMode, onModeChange }: ModeManagementPanelProps) {
  const { client } = useServices()
  const dialogs = useDialog()
  const [model] = useState(() => new TypesPageModel({ client, dialogs }))
  const state = useSyncExternalStore(model.subscribe, model.snapshot)
  const activeModeId = activeMode?.id ?? null

  useEffect(() => model.linkDefault({ activeModeId, onModeChange }), [model, activeModeId, onModeChange])
  useEffect(() => {
    if (isOpen) void model.load()
  }, [isOpen, model])

  const builtIn = state.modes.filter((mode) => mode.is_predefined)
  const custom = state.modes.filter((mode) => !mode.is_predefined)
  const card = (mode: ModeRecord) => (
    <ModeCard
      key={mode.id}
      mode={mode}
      isDefault={mode.id === activeModeId}
      onOpen={(chosen) => void model.requestOpen(chosen)}
      onMakeDefault={(chosen) => model.makeDefault(chosen)}
    />
  )

  return (
    <div className="types-page">
      <PageHeading
        title="Interview types"
        lead={TYPES_LEAD}
        action={
          <button type="button" className="btn btn--primary" onClick={() => void model.requestNew()}>
            <PlusIcon size={16} />
            New type
          </button>
        }
      />
      <section className="types-page__section" aria-labelledby="types-built-in">
        <SectionHead id="types-built-in" title="Built-in" count={state.loaded ? builtIn.length : null}>
          Ready-made types from Kestrova
        </SectionHead>
        <div className="types-page__grid" aria-busy={!state.loaded}>
          {state.loaded
            ? builtIn.map(card)
            : Array.from({ length: PLACEHOLDER_CARDS }, (_, index) => (
                <div key={index} className="skeleton types-page__placeholder" />
              ))}
        </div>
      </section>
      {state.loaded ? (
        <section className="types-page__section" aria-labelledby="types-custom">
          <SectionHead id="types-custom" title="Custom" count={custom.length > 0 ? custom.length : null}>
            Types you created
          </SectionHead>
          <div className="types-page__grid">
            {custom.map(card)}
            <button type="button" className="types-page__create" onClick={() => void model.requestNew()}>
              <span className="types-page__create-icon">
                <PlusIcon size={18} />
              </span>
              <span className="types-page__create-title">Create a custom type</span>
              <span className="types-page__create-hint">For a specific role, like Product Manager or Data Science</span>
            </button>
          </div>
        </section>
      ) : null}
      {state.target !== null ? <TypeDrawer model={model} state={state} active={isOpen} /> : null}
    </div>
  )
}

function SectionHead({
  id,
  title,
  count,
  children,
}: Readonly<{ id: string; title: string; count: number | null; children: string }>) {
  return (
    <div className="types-page__section-head">
      <h2 className="types-page__section-title" id={id}>
        {title}
        {count === null ? null : <span className="types-page__count">{count}</span>}
      </h2>
      <p className="types-page__section-lead">{children}</p>
    </div>
  )
}
