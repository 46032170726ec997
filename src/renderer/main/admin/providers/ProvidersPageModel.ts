import type { DashboardApiClient } from '../../../shared/api/DashboardApiClient'
import {
  PROVIDER_KINDS,
  type KeyTest,
  type Measurement,
  type ProviderKind,
  type ProviderOption,
  type ProvidersRecord,
} from '../../../shared/api/providerRecords'
import type { DialogApi } from '../../dialogs/dialogApi'
import { errorText } from '../../signin/errorText'
import { readAllowanceAnswer } from './allowanceAnswer'
import { offeredAfter } from './offeredList'
import { allowanceQuestion, allowanceRefusal, FAILURES, switchQuestion } from './providerTexts'

export type ProvidersClient = Pick<
  DashboardApiClient,
  | 'adminGetProviders'
  | 'adminBenchmarkProviders'
  | 'adminTestProvider'
  | 'adminSetProvider'
  | 'adminSetOfferedProviders'
  | 'adminSetProviderAllowance'
>

export interface KindState {
  readonly measurement: Measurement | null
  readonly measuring: boolean
  readonly error: string | null
}

/** The one action in progress: "{kind}:{id}" for a switch or a key test, "offer:{id}" for an offer change. */
export interface BusyAction {
  readonly mark: string
  readonly action: 'switch' | 'test' | 'offer'
}

export interface ProvidersPageState {
  /** None until the first load answers. */
  readonly record: ProvidersRecord | null
  readonly loadError: string | null
  readonly kinds: Readonly<Record<ProviderKind, KindState>>
  /** By "{kind}:{id}". */
  readonly keyTests: Readonly<Record<string, KeyTest>>
  readonly busy: BusyAction | null
}

const UNMEASURED: KindState = { measurement: null, measuring: false, error: null }

export const rowMark = (kind: ProviderKind, id: string): string => `${kind}:${id}`
export const offerMark = (id: string): string => `offer:${id}`

/** The name a provider goes by on the page: its label, else its id. */
export function providerName(record: ProvidersRecord, kind: ProviderKind, id: string): string {
  return record[kind].options.find((option) => option.id === id)?.label ?? id
}

/**
 * The "AI providers" page's records and actions, kept while the console is
 * open. Views subscribe to its snapshot; one action runs at a time, while
 * each kind's measurement runs on its own.
 */
export class ProvidersPageModel {
  readonly #client: ProvidersClient
  readonly #dialogs: DialogApi
  readonly #listeners = new Set<() => void>()
  #state: ProvidersPageState = {
    record: null,
    loadError: null,
    kinds: { stt: UNMEASURED, chat: UNMEASURED },
    keyTests: {},
    busy: null,
  }
  // Only the latest load, and each kind's latest measurement, may write their answer.
  #loads = 0
  readonly #measures: Record<ProviderKind, number> = { stt: 0, chat: 0 }
  // A second click while a question is open would queue the same question again.
  #asking = false

  constructor(client: ProvidersClient, dialogs: DialogApi) {
    this.#client = client
    this.#dialogs = dialogs
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  readonly snapshot = (): ProvidersPageState => this.#state

  #update(change: Partial<ProvidersPageState>): void {
    this.#state = { ...this.#state, ...change }
    for (const listener of this.#listeners) listener()
  }

  #updateKind(kind: ProviderKind, change: Partial<KindState>): void {
    this.#update({ kinds: { ...this.#state.kinds, [kind]: { ...this.#state.kinds[kind], ...change } } })
  }

  /** Loads the record, then measures both kinds from what the server already knows. */
  async open(): Promise<void> {
    const load = ++this.#loads
    this.#update({ loadError: null })
    let record: ProvidersRecord
    try {
      record = await this.#client.adminGetProviders()
    } catch (error) {
      if (load === this.#loads) this.#update({ loadError: errorText(error, FAILURES.load) })
      return
    }
    if (load !== this.#loads) return
    this.#update({ record })
    await Promise.all(PROVIDER_KINDS.map((kind) => this.measure(kind, false)))
  }

  /** `force` measures afresh rather than taking the server's recent figures. */
  async measure(kind: ProviderKind, force: boolean): Promise<void> {
    const run = ++this.#measures[kind]
    this.#updateKind(kind, { measuring: true, error: null })
    try {
      const measurement = await this.#client.adminBenchmarkProviders(kind, force)
      if (run === this.#measures[kind]) this.#updateKind(kind, { measurement })
    } catch (error) {
      // The table keeps its earlier figures beneath the error.
      if (run === this.#measures[kind]) this.#updateKind(kind, { error: errorText(error, FAILURES.measure) })
    } finally {
      if (run === this.#measures[kind]) this.#updateKind(kind, { measuring: false })
    }
  }

  /** Asks one question at a time; null when one is already open. */
  async #ask<T>(question: () => Promise<T>): Promise<T | null> {
    if (this.#asking) return null
    this.#asking = true
    try {
      return await question()
    } finally {
      this.#asking = false
    }
  }

  /** Runs `work` as the one action in progress; none starts while another runs. */
  async #exclusive<T>(busy: BusyAction, work: () => Promise<T>): Promise<T | undefined> {
    if (this.#state.busy !== null) return undefined
    this.#update({ busy })
    try {
      return await work()
    } finally {
      this.#update({ busy: null })
    }
  }

  async switchTo(kind: ProviderKind, option: ProviderOption): Promise<void> {
    const record = this.#state.record
    if (!record || this.#state.busy !== null || option.id === record[kind].active) return
    const question = switchQuestion(kind, option.label, providerName(record, kind, record[kind].active))
    const agreed = await this.#ask(() =>
      this.#dialogs.showConfirm(question.message, { title: question.title, confirmText: question.confirmText }),
    )
    if (agreed !== true) return
    const failure = await this.#exclusive({ mark: rowMark(kind, option.id), action: 'switch' }, async () => {
      try {
        this.#update({ record: await this.#client.adminSetProvider(kind, option.id) })
        return null
      } catch (error) {
        return errorText(error, FAILURES.switch)
      }
    })
    // Told once the row is free again, so the page behind the alert is already settled.
    if (failure) await this.#dialogs.showAlert(failure)
  }

  async testKey(kind: ProviderKind, option: ProviderOption): Promise<void> {
    const mark = rowMark(kind, option.id)
    await this.#exclusive({ mark, action: 'test' }, async () => {
      let test: KeyTest
      try {
        test = await this.#client.adminTestProvider(kind, option.id)
      } catch (error) {
        test = { ok: false, detail: errorText(error, FAILURES.test) }
      }
      this.#update({ keyTests: { ...this.#state.keyTests, [mark]: test } })
    })
  }

  /** Ticks or unticks "Users can pick" for an answers provider. */
  async setPick(option: ProviderOption, pick: boolean): Promise<void> {
    const record = this.#state.record
    if (!record) return
    const failure = await this.#exclusive({ mark: offerMark(option.id), action: 'offer' }, async () => {
      try {
        const offered = offeredAfter(record.chat, option.id, pick)
        this.#update({ record: await this.#client.adminSetOfferedProviders('chat', offered) })
        return null
      } catch (error) {
        return errorText(error, FAILURES.offer)
      }
    })
    if (failure) await this.#dialogs.showAlert(failure)
  }

  /** Asks for the monthly allowance of a provider whose result allows one, saves it and measures again. */
  async editAllowance(kind: ProviderKind, id: string): Promise<void> {
    const record = this.#state.record
    const result = this.#state.kinds[kind].measurement?.results[id]
    if (!record || !result) return
    const unit = result.allowance_unit ?? 'units'
    const question = allowanceQuestion(providerName(record, kind, id), unit)
    const answer = await this.#ask(() =>
      this.#dialogs.showPrompt(question.message, result.allowance === null ? '' : String(result.allowance), {
        title: question.title,
        confirmText: question.confirmText,
      }),
    )
    if (answer === null) return
    const read = readAllowanceAnswer(answer)
    if (!read.valid) {
      await this.#dialogs.showAlert(allowanceRefusal(unit))
      return
    }
    try {
      await this.#client.adminSetProviderAllowance(result.provider, read.allowance)
    } catch (error) {
      await this.#dialogs.showAlert(errorText(error, FAILURES.allowance))
      return
    }
    await this.measure(kind, false)
  }
}
