import { availableParallelism, homedir } from 'node:os'
import { join } from 'node:path'
import type { Level } from 'pino'
import { LOG_LEVELS, type LogFormat } from './log'
import type { SmtpSettings } from './mail/Mailer'

/** Where an OpenAI-compatible API is and how to call it. `apiKey` never leaves the process. */
export type ProviderSettings = Readonly<{ baseUrl: string; apiKey: string | undefined; model: string; label: string }>

export type OfferedModel = Readonly<{ id: string; tier: 'Fast' | 'Balanced' | 'Smart' | undefined }>

/** The jobs that call a model, each with its own KESTROVA_{JOB}_* settings. */
export type ProviderJob = 'answer' | 'classify' | 'instructions' | 'vision' | 'transcription'

/** Each job's variable prefix, what it does, and the job whose provider it falls back to. */
export const PROVIDER_JOBS: Readonly<
  Record<ProviderJob, Readonly<{ prefix: string; what: string; fallback?: ProviderJob }>>
> = {
  answer: { prefix: 'KESTROVA_ANSWER', what: 'answers' },
  classify: { prefix: 'KESTROVA_CLASSIFY', what: 'utterance triage', fallback: 'answer' },
  instructions: { prefix: 'KESTROVA_INSTRUCTIONS', what: 'AI-written instructions', fallback: 'answer' },
  vision: { prefix: 'KESTROVA_VISION', what: 'screenshot analysis', fallback: 'answer' },
  transcription: { prefix: 'KESTROVA_STT', what: 'speech to text' },
}

export type ProvidersConfig = Readonly<{
  answer: ProviderSettings | undefined
  /** The answer models users may pick; the first is the default. */
  answerModels: readonly OfferedModel[]
  classify: ProviderSettings | undefined
  instructions: ProviderSettings | undefined
  vision: ProviderSettings | undefined
  transcription: ProviderSettings | undefined
  /** Why a job that has some settings still counts as not configured. */
  unconfigured?: Readonly<Partial<Record<ProviderJob, string>>>
}>

export type ServerConfig = Readonly<{
  host: string
  port: number
  /** Worker processes that share the port; 1 runs everything in one process. */
  workers: number
  /** Where `workers` came from: KESTROVA_WORKERS, or the cores of this machine (at most 4). */
  workersFrom: Readonly<{ setting: true } | { setting: false; cores: number }>
  /** NODE_ENV=production: e-mailed codes are never printed. */
  production: boolean
  log: Readonly<{ level: Level; format: LogFormat | undefined }>
  dataDir: string
  providers: ProvidersConfig
  smtp: SmtpSettings | undefined
  mailOutbox: string | undefined
}>

type Env = Readonly<Record<string, string | undefined>>

/** A setting that cannot be used; the message names the variable. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConfigError'
  }
}

/** Most workers by default: more rarely pays on a desktop, where the app shares the cores. */
export const DEFAULT_MAX_WORKERS = 4

const OPENAI_BASE_URL = 'https://api.openai.com/v1'
const TIERS = ['Fast', 'Balanced', 'Smart'] as const

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim()
  return text ? text : undefined
}

function labelFor(baseUrl: string): string {
  try {
    return new URL(baseUrl).host
  } catch {
    return baseUrl
  }
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

type Resolved = Readonly<{ settings?: ProviderSettings; problem?: string }>

/**
 * One job's provider from KESTROVA_{JOB}_BASE_URL, _API_KEY, _MODEL and _LABEL.
 * A key alone means the OpenAI API. A job without its own base URL uses the
 * fallback's (key included); a key is never sent to a base URL it was not given for.
 * Settings that are there but not enough come back as the problem to report.
 */
function provider(env: Env, job: ProviderJob, fallback: Resolved | undefined, defaultModel: string): Resolved {
  const { prefix } = PROVIDER_JOBS[job]
  const ownBase = value(env, `${prefix}_BASE_URL`)
  const ownKey = value(env, `${prefix}_API_KEY`)
  const ownModel = value(env, `${prefix}_MODEL`)
  const ownLabel = value(env, `${prefix}_LABEL`)
  if (!ownBase && !ownKey) {
    const inherited = fallback?.settings
    if (inherited)
      return { settings: { ...inherited, model: ownModel ?? inherited.model, label: ownLabel ?? inherited.label } }
    if (!ownModel) return {}
    const { prefix: fallbackPrefix } = PROVIDER_JOBS[PROVIDER_JOBS[job].fallback ?? job]
    return { problem: `${prefix}_MODEL is set, but neither ${prefix}_BASE_URL nor ${fallbackPrefix}_BASE_URL is` }
  }
  if (ownBase && !isHttpUrl(ownBase)) {
    return { problem: `${prefix}_BASE_URL is not an http:// or https:// address, such as https://api.openai.com/v1` }
  }
  const baseUrl = (ownBase ?? OPENAI_BASE_URL).replace(/\/+$/, '')
  const model = ownModel ?? (baseUrl === OPENAI_BASE_URL ? defaultModel : fallback?.settings?.model)
  if (!model) {
    return {
      problem: `${prefix}_BASE_URL is set, but ${prefix}_MODEL is not: only the OpenAI API has a default model`,
    }
  }
  return { settings: { baseUrl, apiKey: ownKey, model, label: ownLabel ?? labelFor(baseUrl) } }
}

function offeredModels(env: Env, answer: ProviderSettings | undefined): OfferedModel[] {
  if (!answer) return []
  const listed = (value(env, 'KESTROVA_ANSWER_MODELS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry): OfferedModel => {
      const [id = '', tier] = entry.split('=').map((part) => part.trim())
      return { id, tier: TIERS.find((known) => known.toLowerCase() === tier?.toLowerCase()) }
    })
    .filter((model) => model.id)
  const models = listed.some((model) => model.id === answer.model)
    ? listed
    : [{ id: answer.model, tier: undefined }, ...listed]
  // The configured default model leads the list.
  return [
    ...models.filter((model) => model.id === answer.model),
    ...models.filter((model) => model.id !== answer.model),
  ]
}

export function defaultDataDir(env: Env, platform: NodeJS.Platform = process.platform): string {
  const home = homedir()
  if (platform === 'win32') return join(value(env, 'APPDATA') ?? join(home, 'AppData', 'Roaming'), 'Kestrova Backend')
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Kestrova Backend')
  return join(value(env, 'XDG_DATA_HOME') ?? join(home, '.local', 'share'), 'kestrova-backend')
}

export function loadProviders(env: Env): ProvidersConfig {
  const answer = provider(env, 'answer', undefined, 'gpt-4o-mini')
  const jobs = {
    answer,
    classify: provider(env, 'classify', answer, 'gpt-4o-mini'),
    instructions: provider(env, 'instructions', answer, 'gpt-4o-mini'),
    vision: provider(env, 'vision', answer, 'gpt-4o-mini'),
    transcription: provider(env, 'transcription', undefined, 'whisper-1'),
  }
  const problems = Object.entries(jobs).filter((entry): entry is [ProviderJob, Resolved & { problem: string }] =>
    Boolean(entry[1].problem),
  )
  return {
    answer: jobs.answer.settings,
    answerModels: offeredModels(env, jobs.answer.settings),
    classify: jobs.classify.settings,
    instructions: jobs.instructions.settings,
    vision: jobs.vision.settings,
    transcription: jobs.transcription.settings,
    ...(problems.length
      ? { unconfigured: Object.fromEntries(problems.map(([job, { problem }]) => [job, problem])) }
      : {}),
  }
}

function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const text = value(env, name)
  if (text === undefined) return undefined
  const number = /^\d+$/.test(text) ? Number(text) : Number.NaN
  if (!Number.isSafeInteger(number) || number < min || number > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${env[name]}"`)
  }
  return number
}

function choice<T extends string>(env: Env, name: string, options: readonly T[]): T | undefined {
  const text = value(env, name)?.toLowerCase()
  if (text === undefined) return undefined
  const found = options.find((option) => option === text)
  if (!found) throw new ConfigError(`${name} must be one of ${options.join(', ')}, not "${env[name]}"`)
  return found
}

/** The service's settings from the environment; a `ConfigError` names the first unusable one. */
export function loadConfig(env: Env): ServerConfig {
  const port = wholeNumber(env, 'PORT', 0, 65535) ?? 8000
  const smtpUrl = value(env, 'KESTROVA_SMTP_URL')
  const smtpHost = value(env, 'KESTROVA_SMTP_HOST')
  const smtpPort = wholeNumber(env, 'KESTROVA_SMTP_PORT', 1, 65535)
  const from = value(env, 'KESTROVA_MAIL_FROM') ?? 'Kestrova <no-reply@kestrova.app>'
  const setWorkers = wholeNumber(env, 'KESTROVA_WORKERS', 1, 64)
  const cores = availableParallelism()
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port,
    workers: setWorkers ?? Math.min(DEFAULT_MAX_WORKERS, cores),
    workersFrom: setWorkers === undefined ? { setting: false, cores } : { setting: true },
    production: value(env, 'NODE_ENV') === 'production',
    log: {
      level: choice(env, 'KESTROVA_LOG_LEVEL', LOG_LEVELS) ?? 'info',
      format: choice(env, 'KESTROVA_LOG_FORMAT', ['text', 'json'] as const),
    },
    dataDir: value(env, 'KESTROVA_DATA_DIR') ?? defaultDataDir(env),
    providers: loadProviders(env),
    smtp:
      smtpUrl || smtpHost
        ? {
            url: smtpUrl,
            host: smtpHost,
            port: smtpPort,
            secure: value(env, 'KESTROVA_SMTP_SECURE') === 'true',
            user: value(env, 'KESTROVA_SMTP_USER'),
            password: value(env, 'KESTROVA_SMTP_PASSWORD'),
            from,
          }
        : undefined,
    mailOutbox: value(env, 'KESTROVA_MAIL_OUTBOX'),
  }
}
