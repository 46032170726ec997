import type { NoteTemplate } from '../../shared/api/dashboardRecords'

/** Marks an entry that was never stored. */
const UNSTORED = 'temp-'

export type TemplateStep =
  | { readonly kind: 'delete'; readonly id: string }
  | { readonly kind: 'create'; readonly label: string; readonly order_index: number }
  | { readonly kind: 'update'; readonly id: string; readonly label: string; readonly order_index: number }

/**
 * The calls that bring the stored note templates in line with the edited
 * list: the dropped ones deleted first, then each edited one created (not
 * yet stored) or sent again, in the edited order.
 */
export function planTemplateSync(opened: readonly NoteTemplate[], edited: readonly NoteTemplate[]): TemplateStep[] {
  const kept = new Set(edited.map((template) => template.id))
  return [
    ...opened
      .filter((template) => !kept.has(template.id))
      .map((template) => ({ kind: 'delete' as const, id: template.id })),
    ...edited.map(({ id, label, order_index }): TemplateStep =>
      id.startsWith(UNSTORED) ? { kind: 'create', label, order_index } : { kind: 'update', id, label, order_index },
    ),
  ]
}

export interface TemplateCalls {
  deleteModeTemplate(modeId: string, templateId: string): Promise<void>
  createModeTemplate(modeId: string, fields: Readonly<{ label: string; order_index: number }>): Promise<void>
  updateModeTemplate(
    modeId: string,
    templateId: string,
    fields: Readonly<{ label: string; order_index: number }>,
  ): Promise<void>
}

/** Runs the steps one after another; the first failure stops them. */
export async function runTemplateSync(calls: TemplateCalls, modeId: string, steps: readonly TemplateStep[]) {
  for (const step of steps) {
    if (step.kind === 'delete') await calls.deleteModeTemplate(modeId, step.id)
    else if (step.kind === 'create')
      await calls.createModeTemplate(modeId, { label: step.label, order_index: step.order_index })
    else await calls.updateModeTemplate(modeId, step.id, { label: step.label, order_index: step.order_index })
  }
}
