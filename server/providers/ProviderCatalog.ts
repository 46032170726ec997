import {
  RESERVED_PROVIDER_IDS,
  type OfferedModel,
  type ProviderKind,
  type ProviderSettings,
  type ProvidersConfig,
} from '../config'

export const PROVIDER_KINDS: readonly ProviderKind[] = ['stt', 'chat']

/** One provider an admin can choose for a kind. `settings` (with the key) never leaves the process. */
export type ProviderEntry = Readonly<{
  id: string
  kind: ProviderKind
  label: string
  /** Undefined when it cannot be called. */
  settings: ProviderSettings | undefined
  /** Answers only: the models users may pick, the default first. */
  models: readonly OfferedModel[]
  /** Where it is set: the variables to name when it fails. */
  source: Readonly<{ single: true } | { single: false; prefix: string; modelVariable: string }>
  /** Why it counts as not configured, when it does. */
  problem: string | undefined
}>

export function isProviderKind(text: string): text is ProviderKind {
  return (PROVIDER_KINDS as readonly string[]).includes(text)
}

/**
 * Every provider of each kind, in the order the environment gives them: the
 * single-provider settings (KESTROVA_ANSWER_*, KESTROVA_STT_*) first, as the
 * provider "chat" or "stt", then the listed ones.
 */
export class ProviderCatalog {
  readonly #entries: Readonly<Record<ProviderKind, readonly ProviderEntry[]>>

  constructor(config: ProvidersConfig) {
    this.#entries = { chat: entriesOf(config, 'chat'), stt: entriesOf(config, 'stt') }
  }

  options(kind: ProviderKind): readonly ProviderEntry[] {
    return this.#entries[kind]
  }

  find(kind: ProviderKind, id: string): ProviderEntry | undefined {
    return this.#entries[kind].find((entry) => entry.id === id)
  }

  /** The kinds that list this id (one provider may serve both). */
  kindsOf(id: string): ProviderKind[] {
    return PROVIDER_KINDS.filter((kind) => this.find(kind, id))
  }

  /** The provider used when no admin has chosen one: the single-provider settings, else the first that can be called. */
  fallback(kind: ProviderKind): ProviderEntry | undefined {
    const entries = this.#entries[kind]
    return entries.find((entry) => entry.settings) ?? entries[0]
  }
}

function entriesOf(config: ProvidersConfig, kind: ProviderKind): ProviderEntry[] {
  const named = config.named?.[kind] ?? []
  const single = kind === 'chat' ? config.answer : config.transcription
  const problem = config.unconfigured?.[kind === 'chat' ? 'answer' : 'transcription']
  const entries: ProviderEntry[] = []
  // The single-provider settings stay a provider whenever they are used, and are the only one without a list.
  if (single || problem || named.length === 0) {
    entries.push({
      id: RESERVED_PROVIDER_IDS[kind],
      kind,
      label: single?.label ?? 'Not configured',
      settings: single,
      models: kind === 'chat' ? config.answerModels : [],
      source: { single: true },
      problem,
    })
  }
  for (const provider of named) {
    entries.push({
      id: provider.id,
      kind,
      label: provider.label,
      settings: provider.settings,
      models: provider.models,
      source: { single: false, prefix: provider.prefix, modelVariable: provider.modelVariable },
      problem: provider.problem,
    })
  }
  return entries
}
