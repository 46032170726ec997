import { availableParallelism, homedir } from 'node:os'
import { join } from 'node:path'
import type { SmtpSettings } from './mail/Mailer'

/** Where an OpenAI-compatible API is and how to call it. `apiKey` never leaves the process. */
export type ProviderSettings = Readonly<{ baseUrl: string; apiKey: string | undefined; model: string; label: string }>

export type OfferedModel = Readonly<{ id: string; tier: 'Fast' | 'Balanced' | 'Smart' | undefined }>

export type ProvidersConfig = Readonly<{
  answer: ProviderSettings | undefined
  /** The answer models users may pick; the first is the default. */
  answerModels: readonly OfferedModel[]
  classify: ProviderSettings | undefined
  instructions: ProviderSettings | undefined
  vision: ProviderSettings | undefined
  transcription: ProviderSettings | undefined
}>

export type ServerConfig = Readonly<{
  host: string
  port: number
  /** Worker processes that share the port; 1 runs everything in one process. */
  workers: number
  dataDir: string
  providers: ProvidersConfig
  smtp: SmtpSettings | undefined
  mailOutbox: string | undefined
}>

type Env = Readonly<Record<string, string | undefined>>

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

/**
 * One job's provider from KESTROVA_{JOB}_BASE_URL, _API_KEY, _MODEL and _LABEL.
 * A key alone means the OpenAI API. A job without its own base URL uses the
 * fallback's (key included); a key is never sent to a base URL it was not given for.
 */
function provider(
  env: Env,
  job: string,
  fallback: ProviderSettings | undefined,
  defaultModel: string | undefined,
): ProviderSettings | undefined {
  const ownBase = value(env, `KESTROVA_${job}_BASE_URL`)
  const ownKey = value(env, `KESTROVA_${job}_API_KEY`)
  const ownModel = value(env, `KESTROVA_${job}_MODEL`)
  const ownLabel = value(env, `KESTROVA_${job}_LABEL`)
  if (!ownBase && !ownKey) {
    if (!fallback) return undefined
    return { ...fallback, model: ownModel ?? fallback.model, label: ownLabel ?? fallback.label }
  }
  const baseUrl = (ownBase ?? OPENAI_BASE_URL).replace(/\/+$/, '')
  const model = ownModel ?? (baseUrl === OPENAI_BASE_URL ? defaultModel : fallback?.model)
  if (!model) return undefined
  return { baseUrl, apiKey: ownKey, model, label: ownLabel ?? labelFor(baseUrl) }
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
  const answer = provider(env, 'ANSWER', undefined, 'gpt-4o-mini')
  return {
    answer,
    answerModels: offeredModels(env, answer),
    classify: provider(env, 'CLASSIFY', answer, 'gpt-4o-mini'),
    instructions: provider(env, 'INSTRUCTIONS', answer, 'gpt-4o-mini'),
    vision: provider(env, 'VISION', answer, 'gpt-4o-mini'),
    transcription: provider(env, 'STT', undefined, 'whisper-1'),
  }
}

export function loadConfig(env: Env): ServerConfig {
  const port = Number(value(env, 'PORT') ?? '8000')
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const smtpUrl = value(env, 'KESTROVA_SMTP_URL')
  const smtpHost = value(env, 'KESTROVA_SMTP_HOST')
  const from = value(env, 'KESTROVA_MAIL_FROM') ?? 'Kestrova <no-reply@kestrova.app>'
  const workers = Number(value(env, 'KESTROVA_WORKERS') ?? Math.min(4, availableParallelism()))
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new Error(`KESTROVA_WORKERS must be a whole number from 1 to 64, not "${env.KESTROVA_WORKERS}"`)
  }
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port,
    workers,
    dataDir: value(env, 'KESTROVA_DATA_DIR') ?? defaultDataDir(env),
    providers: loadProviders(env),
    smtp:
      smtpUrl || smtpHost
        ? {
            url: smtpUrl,
            host: smtpHost,
            port: value(env, 'KESTROVA_SMTP_PORT') ? Number(value(env, 'KESTROVA_SMTP_PORT')) : undefined,
            secure: value(env, 'KESTROVA_SMTP_SECURE') === 'true',
            user: value(env, 'KESTROVA_SMTP_USER'),
            password: value(env, 'KESTROVA_SMTP_PASSWORD'),
            from,
          }
        : undefined,
    mailOutbox: value(env, 'KESTROVA_MAIL_OUTBOX'),
  }
}
