import type { Clock } from '../clock'
import type { ProviderKind, ProviderSettings, ProvidersConfig, SideJob } from '../config'
import type { Db } from '../db/openDatabase'
import { badInput, HttpError } from '../http/HttpError'
import { ProviderCatalog, type ProviderEntry } from './ProviderCatalog'
import { ProviderChoice } from './ProviderChoice'
import { ProviderUsage, type Usage } from './ProviderUsage'

/** Where one request goes: the provider's settings with the model to use. */
export type Route = Readonly<{
  settings: ProviderSettings
  /** The catalog's provider, or none for a side job with its own settings. */
  entry: ProviderEntry | undefined
}>

export type ModelListEntry = Readonly<{
  id: string
  name: string
  tier?: string
  provider_label?: string
  description: string
}>

export type ModelList = Readonly<{ models: ModelListEntry[]; current_model: string }>

export type ProviderOptionRecord = Readonly<{ id: string; label: string; configured: boolean; model: string | null }>

export type ProvidersRecord = Readonly<{
  stt: Readonly<{ active: string; model: string | null; options: ProviderOptionRecord[] }>
  chat: Readonly<{ active: string; model: string | null; options: ProviderOptionRecord[]; offered: string[] }>
}>

const KIND_NAMES: Readonly<Record<ProviderKind, string>> = { stt: 'speech-to-text', chat: 'answer' }

const TIER_DESCRIPTIONS: Readonly<Record<string, string>> = {
  Fast: 'Quickest answers, best for short questions.',
  Balanced: 'A balance of speed and depth.',
  Smart: 'The most thoughtful answers; a little slower.',
}

/**
 * A model of an offered provider is named "{provider}::{model}" in the model
 * list, so that two providers may offer models of the same name; the active
 * provider's models keep their plain ids.
 */
const QUALIFIER = '::'

export function qualifiedModelId(providerId: string, model: string): string {
  return `${providerId}${QUALIFIER}${model}`
}

/**
 * Which provider each request goes to, from the environment's providers and
 * what admins chose. Without a database (a bare `Assistant`) the choice is the
 * environment's default and nothing is counted.
 */
export class ProviderRouter {
  readonly catalog: ProviderCatalog
  readonly #config: ProvidersConfig
  readonly #choice: ProviderChoice | undefined
  readonly #usage: ProviderUsage | undefined

  constructor(options: Readonly<{ config: ProvidersConfig; db?: Db; clock?: Clock }>) {
    this.#config = options.config
    this.catalog = new ProviderCatalog(options.config)
    const { db, clock } = options
    this.#choice = db && clock ? new ProviderChoice({ db, clock }) : undefined
    this.#usage = db && clock ? new ProviderUsage({ db, clock }) : undefined
  }

  get usage(): ProviderUsage | undefined {
    return this.#usage
  }

  allowance(providerId: string): number | null {
    return this.#choice?.allowance(providerId) ?? null
  }

  /** The chosen provider of the kind while it can be called, else the environment's default. */
  active(kind: ProviderKind): ProviderEntry | undefined {
    const chosen = this.#choice?.active(kind)
    const entry = chosen ? this.catalog.find(kind, chosen) : undefined
    return entry?.settings ? entry : this.catalog.fallback(kind)
  }

  /** The further answer providers users may pick from: callable, never the active one, in catalog order. */
  offered(): ProviderEntry[] {
    const ids = new Set(this.#choice?.offered() ?? [])
    const active = this.active('chat')
    return this.catalog
      .options('chat')
      .filter((entry) => ids.has(entry.id) && entry.settings && entry.id !== active?.id)
  }

  /** The answer provider's default model: an admin's pick among its models, else its first. */
  defaultModel(entry: ProviderEntry): string | undefined {
    const picked = this.#choice?.defaultModel(entry.id)
    if (picked && entry.models.some((model) => model.id === picked)) return picked
    return entry.models[0]?.id ?? entry.settings?.model
  }

  /**
   * The provider and model for an answer. A requested model counts only when
   * it is one that the model list offers; any other gets the default.
   */
  answerRoute(requested: string | undefined): Route | undefined {
    const active = this.active('chat')
    if (!active?.settings) return undefined
    const found = requested ? this.#offeredModel(requested) : undefined
    if (found) return route(found.entry, found.model)
    return route(active, this.defaultModel(active))
  }

  /**
   * Triage, instructions and screenshots follow the active answer provider with
   * its default model, unless their own KESTROVA_{JOB}_BASE_URL or _API_KEY is set.
   * While the single-provider settings answer, a job's own KESTROVA_{JOB}_MODEL still applies.
   */
  jobRoute(job: SideJob): Route | undefined {
    const own = this.#config[job]
    if (this.#config.ownProvider?.includes(job)) return own ? { settings: own, entry: undefined } : undefined
    const active = this.active('chat')
    if (!active?.settings) return undefined
    if (active.source.single) return own ? { settings: own, entry: active } : undefined
    return route(active, this.defaultModel(active))
  }

  speechRoute(): Route | undefined {
    const active = this.active('stt')
    return active?.settings ? { settings: active.settings, entry: active } : undefined
  }

  /** Counts a request sent to a provider of ours (side jobs with their own settings are not ours to count). */
  count(entry: ProviderEntry | undefined, usage: Partial<Usage>): void {
    if (!entry) return
    this.#usage?.add(entry.id, { requests: 1, tokens: 0, audioSeconds: 0, ...usage })
  }

  /** The active provider's models, then each offered provider's, with the provider's label. */
  models(): ModelList {
    const active = this.active('chat')
    if (!active?.settings) return { models: [], current_model: '' }
    const models = [active, ...this.offered()].flatMap((entry) =>
      entry.models.map((model): ModelListEntry => ({
        id: entry === active ? model.id : qualifiedModelId(entry.id, model.id),
        name: model.id,
        ...(model.tier ? { tier: model.tier } : {}),
        provider_label: entry.label,
        description: (model.tier && TIER_DESCRIPTIONS[model.tier]) ?? `Answers from ${model.id}.`,
      })),
    )
    return { models, current_model: this.defaultModel(active) ?? '' }
  }

  /** What is configured and chosen, keyed by kind; never a key or an address. */
  record(): ProvidersRecord {
    const option = (entry: ProviderEntry): ProviderOptionRecord => ({
      id: entry.id,
      label: entry.label,
      configured: entry.settings !== undefined,
      model: entry.kind === 'chat' && entry.settings ? (this.defaultModel(entry) ?? null) : null,
    })
    const stt = this.active('stt')
    const chat = this.active('chat')
    return {
      stt: {
        active: stt?.id ?? '',
        model: stt?.settings?.model ?? null,
        options: this.catalog.options('stt').map(option),
      },
      chat: {
        active: chat?.id ?? '',
        model: chat?.settings ? (this.defaultModel(chat) ?? null) : null,
        options: this.catalog.options('chat').map(option),
        offered: this.offered().map((entry) => entry.id),
      },
    }
  }

  /** Makes a provider the active one of its kind for everyone; answers the one it replaces. */
  setActive(kind: ProviderKind, providerId: string): ProviderEntry | undefined {
    const entry = this.#callable(kind, providerId)
    const previous = this.active(kind)
    const choice = this.#store()
    choice.setActive(kind, entry.id)
    // The active provider is always offered, so it leaves the list of further ones.
    if (kind === 'chat') choice.setOffered(choice.offered().filter((id) => id !== entry.id))
    return previous
  }

  /** The further answer providers users may pick from; the active one is left out. */
  setOffered(providerIds: readonly string[]): void {
    const wanted = new Set(providerIds.map((id) => this.#callable('chat', id).id))
    const active = this.active('chat')
    const ordered = this.catalog
      .options('chat')
      .filter((entry) => wanted.has(entry.id) && entry.id !== active?.id)
      .map((entry) => entry.id)
    this.#store().setOffered(ordered)
  }

  /**
   * Makes a model the default answer for everyone: a plain id is one of the
   * active provider's models, "{provider}::{model}" any configured provider's,
   * which then becomes the active one.
   */
  setModel(modelId: string): ProviderEntry {
    const active = this.active('chat')
    const [providerId, model] = modelId.includes(QUALIFIER)
      ? [modelId.slice(0, modelId.indexOf(QUALIFIER)), modelId.slice(modelId.indexOf(QUALIFIER) + QUALIFIER.length)]
      : [active?.id ?? '', modelId]
    const entry = this.catalog.find('chat', providerId)
    if (!entry?.settings || !entry.models.some((offered) => offered.id === model))
      throw badInput(`"${modelId}" is not a model of a configured answer provider`)
    if (entry.id !== active?.id) this.setActive('chat', entry.id)
    this.#store().setDefaultModel(entry.id, model)
    return entry
  }

  /** Sets or removes (null) a provider's monthly allowance. */
  setAllowance(providerId: string, allowance: number | null): void {
    if (this.catalog.kindsOf(providerId).length === 0) throw new HttpError(404, `No provider "${providerId}"`)
    this.#store().setAllowance(providerId, allowance)
  }

  #offeredModel(requested: string): { entry: ProviderEntry; model: string } | undefined {
    const active = this.active('chat')
    if (active?.models.some((model) => model.id === requested)) return { entry: active, model: requested }
    const at = requested.indexOf(QUALIFIER)
    if (at < 0) return undefined
    const providerId = requested.slice(0, at)
    const model = requested.slice(at + QUALIFIER.length)
    const entry = [...(active ? [active] : []), ...this.offered()].find((each) => each.id === providerId)
    return entry?.models.some((each) => each.id === model) ? { entry, model } : undefined
  }

  #callable(kind: ProviderKind, providerId: string): ProviderEntry {
    const entry = this.catalog.find(kind, providerId)
    if (!entry) throw new HttpError(404, `No ${KIND_NAMES[kind]} provider "${providerId}"`)
    if (!entry.settings) {
      throw badInput(
        `${entry.label} is not configured on this server${entry.problem ? `: ${entry.problem}` : ''}; nothing was changed`,
      )
    }
    return entry
  }

  #store(): ProviderChoice {
    if (!this.#choice) throw new Error('Provider choices need the database')
    return this.#choice
  }
}

function route(entry: ProviderEntry, model: string | undefined): Route | undefined {
  if (!entry.settings) return undefined
  return { settings: { ...entry.settings, model: model ?? entry.settings.model }, entry }
}
