import type { MeasurementResult, ProviderKind } from '../../../shared/api/providerRecords'

export interface SpeedCellView {
  readonly text: string
  readonly failed: boolean
  /** A placeholder rather than a figure. */
  readonly quiet: boolean
  readonly fastest: boolean
  readonly beneath: string | null
  readonly tooltip: string | null
}

export interface SpeedCellInput {
  readonly kind: ProviderKind
  readonly configured: boolean
  readonly result: MeasurementResult | undefined
  readonly measuring: boolean
  /** The measurement named this provider the fastest. */
  readonly fastest: boolean
}

const placeholder = (text: string): SpeedCellView => ({
  text,
  failed: false,
  quiet: true,
  fastest: false,
  beneath: null,
  tooltip: null,
})

const seconds = (value: number): string => `${value.toFixed(1)}s`

function beneath(kind: ProviderKind, result: MeasurementResult): string {
  if (kind === 'chat') {
    return result.total_seconds === null
      ? 'to first word'
      : `to first word · full answer ${seconds(result.total_seconds)}`
  }
  return result.accurate === false ? 'for a 5 s clip · transcript was off' : 'for a 5 s clip'
}

/** What the "Speed" cell shows for one provider. */
export function speedCell({ kind, configured, result, measuring, fastest }: SpeedCellInput): SpeedCellView {
  if (!configured || result?.skipped) return placeholder('—')
  if (result === undefined) return placeholder(measuring ? 'Measuring…' : '—')
  const tooltip = result.detail === null ? null : `${kind === 'chat' ? 'Answer' : 'Transcript'}: ${result.detail}`
  if (!result.ok || result.seconds === null) {
    const text = result.detail === null ? 'Failed' : `Failed: ${result.detail}`
    return { text, failed: true, quiet: false, fastest: false, beneath: null, tooltip }
  }
  return {
    text: seconds(result.seconds),
    failed: false,
    quiet: false,
    fastest,
    beneath: beneath(kind, result),
    tooltip,
  }
}
