import { PROVIDER_JOBS, type ProviderJob } from '../config'
import { HttpError } from '../http/HttpError'
import type { ProviderError } from './OpenAiCompatible'

/** Network failures that another try will not mend: the address itself is wrong. */
const SETUP_CODES: Readonly<Record<string, string>> = {
  ENOTFOUND: 'its host name does not resolve',
  EAI_AGAIN: 'its host name does not resolve',
  ECONNREFUSED: 'nothing listens at that address (is the server running?)',
  ERR_INVALID_URL: 'the address is not valid',
  CERT_HAS_EXPIRED: 'its TLS certificate has expired',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'its TLS certificate is self-signed',
  ERR_TLS_CERT_ALTNAME_INVALID: 'its TLS certificate is for another host',
  EPROTO: 'it does not speak the protocol of the address (http:// or https://)',
}

const SETUP_STATUSES: Readonly<Record<number, string>> = {
  401: 'it refused the API key',
  403: 'it refused the API key or the model for this key',
  404: 'the address or the model is wrong',
}

/** What one provider failure means: the reply, and the log line that explains it. */
export type ProviderFailure = Readonly<{
  status: number
  detail: string
  /** True when the settings are at fault and retrying will not help. */
  setup: boolean
  log: Readonly<{ provider: string; url: string; status?: number; error?: string }>
  message: string
}>

/** A provider failure on its way to the caller; the error handler logs it. */
export class ProviderFailed extends HttpError {
  readonly failure: ProviderFailure

  constructor(failure: ProviderFailure) {
    super(failure.status, failure.detail)
    this.failure = failure
  }
}

/** The variables that set a job's provider, for the reply's "check …". */
function settingsToCheck(job: ProviderJob, status: number): string {
  const { prefix, fallback } = PROVIDER_JOBS[job]
  const names =
    status === 401 || status === 403
      ? `${prefix}_API_KEY`
      : status === 404
        ? `${prefix}_BASE_URL (it usually ends in /v1) and ${prefix}_MODEL`
        : `${prefix}_BASE_URL`
  return fallback ? `${names}, or the ${PROVIDER_JOBS[fallback].prefix}_ settings it falls back to,` : names
}

/** Explains a provider's refusal or absence for the caller and for the log; never the key. */
export function describeProviderFailure(job: ProviderJob, error: ProviderError): ProviderFailure {
  const { what } = PROVIDER_JOBS[job]
  const reason = error.status ? SETUP_STATUSES[error.status] : SETUP_CODES[error.code ?? '']
  const answered = error.status ? `answered ${error.status}` : `could not be reached (${error.code ?? 'no answer'})`
  const log = {
    provider: error.provider,
    url: error.url,
    ...(error.status ? { status: error.status } : {}),
    ...(error.code ? { error: error.code } : {}),
  }
  const message = `${what}: the AI provider ${answered}`
  if (reason) {
    const detail = `The AI provider for ${what} (${error.provider}) ${answered}: ${reason}. This is a setup problem on the Kestrova backend, so trying again will not help; check ${settingsToCheck(job, error.status)} there.`
    return { status: 502, detail, setup: true, log, message: `${message}: ${reason}` }
  }
  if (error.status === 429) {
    const detail = 'The AI provider is rate limiting requests (429). Please try again in a minute.'
    return { status: 429, detail, setup: false, log, message }
  }
  const detail =
    error.status === 0
      ? 'The connection to the AI provider failed. Please try again.'
      : `The AI provider failed (${error.status}). Please try again.`
  return { status: 502, detail, setup: false, log, message }
}
