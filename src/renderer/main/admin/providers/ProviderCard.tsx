import type { KeyTest, ProviderKind, ProviderKindEntry } from '../../../shared/api/providerRecords'
import { measuredAgo } from './measuredAge'
import { COLUMN_TOOLTIPS, KIND_TEXTS } from './providerTexts'
import { rowMark, type BusyAction, type KindState } from './ProvidersPageModel'
import { ProviderRow, type ProviderRowActions } from './ProviderRow'
import { useNow } from './useNow'

// Often enough that "just now" turns into "1 min ago" on time.
const AGE_REFRESH_MS = 15_000

interface ProviderCardProps extends ProviderRowActions {
  readonly kind: ProviderKind
  readonly entry: ProviderKindEntry
  readonly state: KindState
  readonly busy: BusyAction | null
  readonly keyTests: Readonly<Record<string, KeyTest>>
  readonly onMeasure: () => void
}

function MeasureStatus({ state }: Readonly<{ state: KindState }>) {
  const measuredAt = state.measurement?.measured_at ?? null
  const now = useNow(AGE_REFRESH_MS, measuredAt !== null)
  if (state.measuring) return <span className="provider-card__status">Measuring speed and quota…</span>
  if (state.error !== null) {
    return (
      <span className="provider-card__status provider-card__status--error" role="alert">
        {state.error}
      </span>
    )
  }
  if (measuredAt === null) return null
  return <span className="provider-card__status">Speed and quota measured {measuredAgo(measuredAt, now)}</span>
}

/** One kind of provider: which one is in use, and every provider's figures in a table. */
export function ProviderCard({ kind, entry, state, busy, keyTests, onMeasure, ...actions }: ProviderCardProps) {
  const texts = KIND_TEXTS[kind]
  const activeLabel = entry.options.find((option) => option.id === entry.active)?.label ?? entry.active
  const titleId = `providers-${kind}-title`

  return (
    <section className="card provider-card" aria-labelledby={titleId}>
      <header className="provider-card__head">
        <div className="provider-card__intro">
          <h2 id={titleId} className="provider-card__title">
            {texts.title}
          </h2>
          <p className="provider-card__blurb">{texts.blurb}</p>
        </div>
        <p className="provider-card__now">
          Now: <strong>{activeLabel}</strong>
          {entry.model ? ` · ${entry.model}` : null}
        </p>
      </header>
      <div className="provider-card__measure">
        <MeasureStatus state={state} />
        <button type="button" className="link-button" disabled={state.measuring} onClick={onMeasure}>
          {state.measurement ? 'Measure again' : 'Measure'}
        </button>
      </div>
      <div className="provider-card__table-wrap">
        <table className="admin-table provider-table">
          <thead>
            <tr>
              <th scope="col">Provider</th>
              {kind === 'chat' ? (
                <th scope="col" title={COLUMN_TOOLTIPS.pick}>
                  Users can pick
                </th>
              ) : null}
              <th scope="col" title={texts.speedTooltip}>
                Speed
              </th>
              <th scope="col" title={COLUMN_TOOLTIPS.quota}>
                Quota left
              </th>
              <th scope="col">Server key</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {entry.options.map((option) => (
              <ProviderRow
                key={option.id}
                kind={kind}
                option={option}
                entry={entry}
                result={state.measurement?.results[option.id]}
                measuring={state.measuring}
                fastest={state.measurement?.fastest === option.id}
                busy={busy}
                keyTest={keyTests[rowMark(kind, option.id)]}
                {...actions}
              />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  )
}
