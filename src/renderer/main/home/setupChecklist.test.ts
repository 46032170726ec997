/*
 * Checks when the checklist is shown and which inputs complete its steps. Each case changes a few
 * fields of `fresh`, so its result comes from those fields alone.
 */
import { describe, expect, it } from 'vitest'
import { setupChecklist, type ChecklistInputs } from './setupChecklist'

/**
 * The document count is 0 rather than null: null would hide the list in every case that doesn't
 * set it.
 */
const fresh: ChecklistInputs = { documentCount: 0, sessionCount: 0, shortcutsSeen: false, checklistHidden: false }

describe('the setup checklist', () => {
  it.each<[string, Partial<ChecklistInputs>, number | null]>([
    ['a new user sees it with nothing done', {}, 0],
    ['it waits for the document count', { documentCount: null }, null],
    ['dismissed, it stays hidden', { checklistHidden: true }, null],
    ['a resume counts', { documentCount: 2 }, 1],
    ['a first interview counts', { sessionCount: 1 }, 1],
    ['the shortcuts count once seen', { shortcutsSeen: true }, 1],
    ['two of three done', { documentCount: 1, sessionCount: 3 }, 2],
    ['all three done hides it', { documentCount: 1, sessionCount: 3, shortcutsSeen: true }, null],
  ])('%s', (_, change, doneCount) => {
    const checklist = setupChecklist({ ...fresh, ...change })
    // A hidden checklist becomes null here, which keeps it apart from a shown one with 0 steps
    // done.
    expect(checklist?.doneCount ?? null).toBe(doneCount)
  })

  // A count alone wouldn't notice two steps with swapped conditions; this ties the session count
  // to its own row.
  it('marks each step done by its own rule', () => {
    const checklist = setupChecklist({ ...fresh, sessionCount: 1 })
    expect(checklist?.steps.map((step) => [step.title, step.done])).toEqual([
      ['Add your resume', false],
      ['Run your first interview', true],
      ['Learn the overlay shortcuts', false],
    ])
  })
})
