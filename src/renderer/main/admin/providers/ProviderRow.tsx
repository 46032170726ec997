import type {
  KeyTest,
  MeasurementResult,
  ProviderKind,
  ProviderKindEntry,
  ProviderOption,
} from '../../../shared/api/providerRecords'
import { PICK_DISABLED, KIND_TEXTS } from './providerTexts'
import { offerMark, rowMark, type BusyAction } from './ProvidersPageModel'
import { quotaCell } from './quotaCell'
import { QuotaCell } from './QuotaCell'
import { speedCell } from './speedCell'
import { SpeedCell } from './SpeedCell'

export interface ProviderRowActions {
  readonly onSwitch: (option: ProviderOption) => void
  readonly onTestKey: (option: ProviderOption) => void
  readonly onPick: (option: ProviderOption, pick: boolean) => void
  readonly onAllowance: (option: ProviderOption) => void
}

interface ProviderRowProps extends ProviderRowActions {
  readonly kind: ProviderKind
  readonly option: ProviderOption
  readonly entry: ProviderKindEntry
  readonly result: MeasurementResult | undefined
  readonly measuring: boolean
  readonly fastest: boolean
  readonly busy: BusyAction | null
  readonly keyTest: KeyTest | undefined
}

function pickBlocker(active: boolean, configured: boolean): string | undefined {
  if (active) return PICK_DISABLED.active
  return configured ? undefined : PICK_DISABLED.noKey
}

/** One provider of a kind, with its measurement, its key and what can be done with it. */
export function ProviderRow({
  kind,
  option,
  entry,
  result,
  measuring,
  fastest,
  busy,
  keyTest,
  ...actions
}: ProviderRowProps) {
  const texts = KIND_TEXTS[kind]
  const active = option.id === entry.active
  const anyBusy = busy !== null
  const testing = busy?.action === 'test' && busy.mark === rowMark(kind, option.id)
  const saving = busy?.mark === offerMark(option.id)
  const picked = active || entry.offered.includes(option.id)
  const speed = speedCell({ kind, configured: option.configured, result, measuring, fastest })
  const quota = quotaCell({ configured: option.configured, result, measuring })

  return (
    <tr className={active ? 'provider-row provider-row--active' : 'provider-row'}>
      <td>
        <div className="provider-row__name">
          <strong>{option.label}</strong>
          {active ? (
            <span className="admin-badge provider-badge provider-badge--accent">{texts.activeBadge}</span>
          ) : null}
        </div>
        {kind === 'chat' && option.model ? <div className="provider-row__model">{option.model}</div> : null}
      </td>
      {kind === 'chat' ? (
        <td>
          <label className="provider-row__pick" title={pickBlocker(active, option.configured)}>
            <input
              type="checkbox"
              aria-label={`Users can pick ${option.label}`}
              checked={picked}
              disabled={active || !option.configured || anyBusy}
              onChange={(event) => actions.onPick(option, event.target.checked)}
            />
            {saving ? <span className="provider-row__saving">Saving…</span> : null}
          </label>
        </td>
      ) : null}
      <td>
        <SpeedCell view={speed} />
      </td>
      <td>
        <QuotaCell view={quota} onAllowance={() => actions.onAllowance(option)} />
      </td>
      <td>
        <span
          className={
            option.configured ? 'admin-badge provider-badge provider-badge--good' : 'admin-badge provider-badge'
          }
        >
          {option.configured ? 'Set' : 'Not set'}
        </span>
        {keyTest ? (
          <div className={keyTest.ok ? 'provider-row__key-test' : 'provider-row__key-test provider-row__key-test--bad'}>
            {keyTest.ok ? `Key works: ${keyTest.detail}` : `Key not working: ${keyTest.detail}`}
          </div>
        ) : null}
      </td>
      <td>
        <div className="provider-row__actions">
          <button
            type="button"
            className="btn btn--small"
            disabled={!option.configured || anyBusy}
            onClick={() => actions.onTestKey(option)}
          >
            {testing ? 'Testing…' : 'Test key'}
          </button>
          {active ? null : (
            <button
              type="button"
              className="btn btn--small btn--primary"
              disabled={!option.configured || anyBusy}
              onClick={() => actions.onSwitch(option)}
            >
              {texts.switchButton}
            </button>
          )}
        </div>
      </td>
    </tr>
  )
}
