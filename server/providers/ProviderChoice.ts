import type { Clock } from '../clock'
import type { ProviderKind } from '../config'
import type { Db } from '../db/openDatabase'
import { statement } from '../db/statements'

const ACTIVE = (kind: ProviderKind) => `providers.active.${kind}`
const OFFERED = 'providers.offered.chat'
const DEFAULT_MODEL = (providerId: string) => `providers.default_model.chat.${providerId}`
const ALLOWANCE = (providerId: string) => `providers.allowance.${providerId}`

/**
 * What admins chose, kept in the `settings` table: the active provider per kind,
 * the further answer providers users may pick from, a default model per answer
 * provider and a monthly allowance per provider. Read on every request, so that
 * a change reaches every worker's next request at once.
 */
export class ProviderChoice {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  active(kind: ProviderKind): string | undefined {
    return this.#read(ACTIVE(kind))
  }

  setActive(kind: ProviderKind, providerId: string): void {
    this.#write(ACTIVE(kind), providerId)
  }

  offered(): string[] {
    const text = this.#read(OFFERED)
    if (!text) return []
    try {
      const parsed: unknown = JSON.parse(text)
      return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []
    } catch {
      return []
    }
  }

  setOffered(providerIds: readonly string[]): void {
    this.#write(OFFERED, JSON.stringify(providerIds))
  }

  defaultModel(providerId: string): string | undefined {
    return this.#read(DEFAULT_MODEL(providerId))
  }

  setDefaultModel(providerId: string, model: string): void {
    this.#write(DEFAULT_MODEL(providerId), model)
  }

  allowance(providerId: string): number | null {
    const number = Number(this.#read(ALLOWANCE(providerId)) ?? Number.NaN)
    return Number.isFinite(number) && number > 0 ? number : null
  }

  setAllowance(providerId: string, allowance: number | null): void {
    if (allowance === null) statement(this.#db, 'DELETE FROM settings WHERE key = ?').run(ALLOWANCE(providerId))
    else this.#write(ALLOWANCE(providerId), String(allowance))
  }

  #read(key: string): string | undefined {
    return statement<[string], { value: string }>(this.#db, 'SELECT value FROM settings WHERE key = ?').get(key)?.value
  }

  #write(key: string, value: string): void {
    statement(
      this.#db,
      'INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
    ).run(key, value, this.#clock.now().toISOString())
  }
}
