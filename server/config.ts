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

/** The two kinds of provider an admin chooses between: speech to text, and answers. */
export type ProviderKind = 'stt' | 'chat'

/** A provider named in KESTROVA_CHAT_PROVIDERS or KESTROVA_STT_PROVIDERS. */
export type NamedProvider = Readonly<{
  id: string
  label: string
  /** Undefined when it cannot be called; `problem` says why. */
  settings: ProviderSettings | undefined
  /** Answers only: the models users may pick, the default first. */
  models: readonly OfferedModel[]
  /** The variables that set it, for replies that say what to check. */
  prefix: string
  modelVariable: string
  problem?: string
}>

/** The jobs that may have a provider of their own instead of following the answer provider. */
export type SideJob = 'classify' | 'instructions' | 'vision'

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
  /** Further providers per kind, present when KESTROVA_CHAT_PROVIDERS or KESTROVA_STT_PROVIDERS lists any. */
  named?: Readonly<Partial<Record<ProviderKind, readonly NamedProvider[]>>>
  /** Side jobs with their own base URL or key: they keep that provider whichever one answers. */
  ownProvider?: readonly SideJob[]
}>

export type ServerConfig = Readonly<{
  host: string
  port: number
  /** Worker processes that share the port; 1 runs everything in one process. */
  workers: number
  /** Where `workers` came from: KESTROVA_WORKERS, or the default (with the cores a server could use). */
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

/**
 * Workers by default. On a desktop one user's answers barely load one event
 * loop, and each further worker costs a whole process (about 100 MB) for
 * little gain; a server sets KESTROVA_WORKERS.
 */
export const DEFAULT_WORKERS = 1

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

/** A model list such as "a=Fast,b=Smart", with the default model leading (added when not listed). */
function modelList(text: string | undefined, defaultModel: string): OfferedModel[] {
  const listed = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry): OfferedModel => {
      const [id = '', tier] = entry.split('=').map((part) => part.trim())
      return { id, tier: TIERS.find((known) => known.toLowerCase() === tier?.toLowerCase()) }
    })
    .filter((model) => model.id)
  const models = listed.some((model) => model.id === defaultModel)
    ? listed
    : [{ id: defaultModel, tier: undefined }, ...listed]
  return [
    ...models.filter((model) => model.id === defaultModel),
    ...models.filter((model) => model.id !== defaultModel),
  ]
}

function offeredModels(env: Env, answer: ProviderSettings | undefined): OfferedModel[] {
  return answer ? modelList(value(env, 'KESTROVA_ANSWER_MODELS'), answer.model) : []
}

/** Ids that the single-provider settings use: KESTROVA_ANSWER_* is "chat", KESTROVA_STT_* is "stt". */
export const RESERVED_PROVIDER_IDS: Readonly<Record<ProviderKind, string>> = { chat: 'chat', stt: 'stt' }

const PROVIDER_LISTS: Readonly<Record<ProviderKind, string>> = {
  chat: 'KESTROVA_CHAT_PROVIDERS',
  stt: 'KESTROVA_STT_PROVIDERS',
}

const PROVIDER_ID = /^[a-z0-9][a-z0-9-]{0,39}$/

function providerIds(env: Env, kind: ProviderKind): string[] {
  const name = PROVIDER_LISTS[kind]
  const ids = (value(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
  for (const id of ids) {
    if (!PROVIDER_ID.test(id))
      throw new ConfigError(`${name} holds "${id}": a provider id is letters, digits and "-", at most 40`)
    if (Object.values(RESERVED_PROVIDER_IDS).includes(id))
      throw new ConfigError(
        `${name} holds "${id}", the id of the KESTROVA_ANSWER_* and KESTROVA_STT_* provider: choose another`,
      )
  }
  return [...new Set(ids)]
}

/**
 * One listed provider from KESTROVA_PROVIDER_{ID}_LABEL, _BASE_URL, _API_KEY and
 * _CHAT_MODEL(S) or _STT_MODEL. As for the single-provider settings, a key alone
 * means the OpenAI API, and a provider counts as configured once it can be called:
 * a base URL and a model, with or without a key (a local server may need none).
 */
function namedProvider(env: Env, id: string, kind: ProviderKind): NamedProvider {
  const prefix = `KESTROVA_PROVIDER_${id.toUpperCase().replace(/-/g, '_')}`
  const modelVariable = `${prefix}_${kind === 'chat' ? 'CHAT' : 'STT'}_MODEL`
  const base = value(env, `${prefix}_BASE_URL`)
  const apiKey = value(env, `${prefix}_API_KEY`)
  const ownLabel = value(env, `${prefix}_LABEL`)
  const unusable = (problem: string): NamedProvider => ({
    id,
    label: ownLabel ?? id,
    settings: undefined,
    models: [],
    prefix,
    modelVariable,
    problem,
  })
  if (!base && !apiKey) return unusable(`neither ${prefix}_BASE_URL nor ${prefix}_API_KEY is set`)
  if (base && !isHttpUrl(base)) {
    return unusable(`${prefix}_BASE_URL is not an http:// or https:// address, such as https://api.openai.com/v1`)
  }
  const baseUrl = (base ?? OPENAI_BASE_URL).replace(/\/+$/, '')
  const defaultModel = kind === 'chat' ? 'gpt-4o-mini' : 'whisper-1'
  const model = value(env, modelVariable) ?? (baseUrl === OPENAI_BASE_URL ? defaultModel : undefined)
  if (!model)
    return unusable(`${prefix}_BASE_URL is set, but ${modelVariable} is not: only the OpenAI API has a default model`)
  const label = ownLabel ?? labelFor(baseUrl)
  return {
    id,
    label,
    settings: { baseUrl, apiKey, model, label },
    models: kind === 'chat' ? modelList(value(env, `${prefix}_CHAT_MODELS`), model) : [],
    prefix,
    modelVariable,
  }
}

function namedProviders(env: Env): ProvidersConfig['named'] {
  const named: Partial<Record<ProviderKind, NamedProvider[]>> = {}
  for (const kind of ['chat', 'stt'] as const) {
    const ids = providerIds(env, kind)
    if (ids.length) named[kind] = ids.map((id) => namedProvider(env, id, kind))
  }
  return Object.keys(named).length ? named : undefined
}

const SIDE_JOBS: readonly SideJob[] = ['classify', 'instructions', 'vision']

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
  const ownProvider = SIDE_JOBS.filter(
    (job) => value(env, `${PROVIDER_JOBS[job].prefix}_BASE_URL`) || value(env, `${PROVIDER_JOBS[job].prefix}_API_KEY`),
  )
  const named = namedProviders(env)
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
    ...(named ? { named } : {}),
    ...(ownProvider.length ? { ownProvider } : {}),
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
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port,
    workers: setWorkers ?? DEFAULT_WORKERS,
    workersFrom: setWorkers === undefined ? { setting: false, cores: availableParallelism() } : { setting: true },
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
