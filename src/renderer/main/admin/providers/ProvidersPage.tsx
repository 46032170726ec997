import { useEffect, useState, useSyncExternalStore } from 'react'
import { PROVIDER_KINDS, type ProviderKind, type ProviderOption } from '../../../shared/api/providerRecords'
import { useDialog } from '../../dialogs/DialogProvider'
import { useServices } from '../../services'
import { LoadFailure } from '../LoadFailure'
import { ProviderCard } from './ProviderCard'
import { PAGE_NOTE } from './providerTexts'
import { ProvidersPageModel } from './ProvidersPageModel'
import './ProvidersPage.css'

/** The console's "AI providers" page. It loads afresh each time it is shown, and keeps its records meanwhile. */
export function ProvidersPage({ isShown }: Readonly<{ isShown: boolean }>) {
  const { client } = useServices()
  const dialogs = useDialog()
  const [model] = useState(() => new ProvidersPageModel(client, dialogs))
  const state = useSyncExternalStore(model.subscribe, model.snapshot)

  useEffect(() => {
    if (isShown) void model.open()
  }, [isShown, model])

  if (!isShown) return null

  if (state.loadError !== null) {
    return (
      <div className="card">
        <LoadFailure message={state.loadError} onRetry={() => void model.open()} />
      </div>
    )
  }

  const record = state.record
  if (record === null) {
    return (
      <div className="card">
        <p className="admin-loading">Loading providers…</p>
      </div>
    )
  }

  const actionsOf = (kind: ProviderKind) => ({
    onMeasure: () => void model.measure(kind, true),
    onSwitch: (option: ProviderOption) => void model.switchTo(kind, option),
    onTestKey: (option: ProviderOption) => void model.testKey(kind, option),
    onPick: (option: ProviderOption, pick: boolean) => void model.setPick(option, pick),
    onAllowance: (option: ProviderOption) => void model.editAllowance(kind, option.id),
  })

  return (
    <div className="providers-page">
      {PROVIDER_KINDS.map((kind) => (
        <ProviderCard
          key={kind}
          kind={kind}
          entry={record[kind]}
          state={state.kinds[kind]}
          busy={state.busy}
          keyTests={state.keyTests}
          {...actionsOf(kind)}
        />
      ))}
      <p className="providers-page__note">{PAGE_NOTE}</p>
    </div>
  )
}
