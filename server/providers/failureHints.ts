import type { ProviderFailure } from '../assistant/providerFailures'
import type { ProviderEntry } from './ProviderCatalog'

/**
 * A setup fault of a listed provider names its own KESTROVA_PROVIDER_{ID}_*
 * variables instead of the single-provider ones the job would otherwise name.
 */
export function withProviderHint(failure: ProviderFailure, entry: ProviderEntry | undefined): ProviderFailure {
  if (!failure.setup || !entry || entry.source.single) return failure
  const { prefix, modelVariable } = entry.source
  const status = failure.log.status
  const names =
    status === 401 || status === 403
      ? `${prefix}_API_KEY`
      : status === 404
        ? `${prefix}_BASE_URL (it usually ends in /v1) and ${modelVariable}`
        : `${prefix}_BASE_URL`
  return { ...failure, detail: failure.detail.replace(/check .* there\.$/, `check ${names} there.`) }
}
