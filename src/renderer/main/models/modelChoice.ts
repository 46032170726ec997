/**
 * The answer model picker's rules, without React: the model list as read
 * from the service, the selection after a load, provider mode, and the
 * labels and icons the trigger and the list show.
 */
import { fieldsOf, idText, recordsOf, text } from '../../shared/api/fields'
import type { PageStorageKey } from '../../shared/pageStore'

/** One model the service offers. */
export interface ModelRecord {
  readonly id: string
  readonly name: string | null
  /** "Fast", "Balanced" or "Smart"; any other text is shown as it comes. */
  readonly tier: string | null
  readonly provider_label: string | null
  readonly description: string
}

export interface ModelList {
  /** In the order shown. */
  readonly models: readonly ModelRecord[]
  /** The id the service answers with by default. */
  readonly current_model: string | null
}

/** The service's model list with each field checked; an entry without an id is left out, a repeated id shows once. */
export function readModelList(body: unknown): ModelList {
  const fields = fieldsOf(body)
  const seen = new Set<string>()
  const models: ModelRecord[] = []
  for (const entry of recordsOf(fields['models'])) {
    const id = idText(entry['id'])
    if (id === null || seen.has(id)) continue
    seen.add(id)
    models.push({
      id,
      name: text(entry['name']),
      tier: text(entry['tier']),
      provider_label: text(entry['provider_label']),
      description: text(entry['description']) ?? '',
    })
  }
  return { models, current_model: idText(fields['current_model']) }
}

const TIER_ICONS: ReadonlyMap<string, string> = new Map([
  ['Fast', '⚡'],
  ['Balanced', '◐'],
  ['Smart', '✦'],
])

export function tierIcon(tier: string | null | undefined): string {
  return TIER_ICONS.get(tier ?? '') ?? '✦'
}

export function modelLabel(model: Pick<ModelRecord, 'tier' | 'name'>): string {
  return model.tier ?? model.name ?? 'Model'
}

/** More than one provider among the models (a missing label counts as the empty one). */
export function isProviderMode(models: readonly Pick<ModelRecord, 'provider_label'>[]): boolean {
  return new Set(models.map((model) => model.provider_label ?? '')).size > 1
}

/** After a load: the user's own choice while the service still offers it, else the service's default. */
export function selectionAfterLoad(list: ModelList, storedChoice: string | null): string | null {
  if (storedChoice !== null && list.models.some((model) => model.id === storedChoice)) return storedChoice
  return list.current_model
}

/** Where a user's choice is kept; one key for everybody signed out. */
export function preferenceKey(userId: string | null): PageStorageKey {
  return userId === null ? 'ai_model_preference' : `ai_model_preference_${userId}`
}

export interface TriggerFace {
  readonly icon: string
  /** Shown before the label, followed by " · ", in provider mode. */
  readonly provider: string | null
  readonly label: string
}

/** What the picker's button shows for the selection. */
export function triggerFace(
  models: readonly ModelRecord[],
  selectedId: string | null,
  options: Readonly<{ loading: boolean; providerMode: boolean }>,
): TriggerFace {
  const selected = models.find((model) => model.id === selectedId)
  const icon = tierIcon(selected?.tier)
  if (options.loading) return { icon, provider: null, label: 'Loading…' }
  if (!selected) return { icon, provider: null, label: 'Model' }
  const provider = options.providerMode ? selected.provider_label : null
  return { icon, provider, label: modelLabel(selected) }
}

export type ListRow =
  { readonly kind: 'group'; readonly label: string } | { readonly kind: 'option'; readonly model: ModelRecord }

export function listHeading(providerMode: boolean): string {
  return providerMode ? 'Answer model' : 'Answer speed'
}

/** The list's lines: in provider mode a group line opens each run of one provider's models. */
export function listRows(models: readonly ModelRecord[], providerMode: boolean): ListRow[] {
  const rows: ListRow[] = []
  let previous: string | null | undefined
  for (const model of models) {
    const provider = model.provider_label ?? ''
    if (providerMode && provider !== previous) rows.push({ kind: 'group', label: provider })
    previous = provider
    rows.push({ kind: 'option', model })
  }
  return rows
}
