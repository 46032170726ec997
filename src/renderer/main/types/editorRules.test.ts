import { describe, expect, it } from 'vitest'
import type { ModeRecord } from '../../shared/api/dashboardRecords'
import { appendChip, canSave, characterCount, chipAdded, failureText, isDirty } from './editorRules'
import { INSTRUCTION_CHIPS, ROLE_TEMPLATES } from './starterTexts'

const stored: ModeRecord = {
  id: 'm1',
  name: 'Product',
  system_prompt: 'Be brief.',
  is_predefined: false,
  document_count: 0,
  note_templates: [{ id: 't1', label: 'Intro', order_index: 0 }],
  icon: null,
  color: null,
}
const same = { name: 'Product', instructions: 'Be brief.', templates: stored.note_templates, pendingCount: 0 }
const blank = { name: '', instructions: '', templates: [], pendingCount: 0 }

describe('unsaved edits', () => {
  it.each([
    ['a new type with nothing typed', null, blank, false],
    ['a new type with only blanks typed', null, { ...blank, name: ' ' }, true],
    ['a new type with a pending file', null, { ...blank, pendingCount: 1 }, true],
    ['a type as stored', stored, same, false],
    ['a renamed type', stored, { ...same, name: 'Product ' }, true],
    ['changed instructions', stored, { ...same, instructions: 'Be brief. ' }, true],
    ['changed note templates', stored, { ...same, templates: [] }, true],
  ])('%s: dirty is %j', (_case, mode, edited, dirty) => {
    expect(isDirty(mode, edited)).toBe(dirty)
  })

  it.each([
    ['a filled new type', null, { ...blank, name: 'A', instructions: 'B' }, false, true],
    ['a blank name', null, { ...blank, name: '  ', instructions: 'B' }, false, false],
    ['while saving', null, { ...blank, name: 'A', instructions: 'B' }, true, false],
    ['an unchanged type', stored, same, false, false],
    ['a changed type', stored, { ...same, name: 'PM' }, false, true],
  ])('%s: saving allowed is %j', (_case, mode, edited, saving, allowed) => {
    expect(canSave(mode, edited, saving)).toBe(allowed)
  })
})

describe('instruction chips and role templates', () => {
  it.each([
    ['', 'Chip.', 'Chip.'],
    ['   \n', 'Chip.', 'Chip.'],
    ['Be brief.  \n\n', 'Chip.', 'Be brief.\nChip.'],
    ['Be brief.', 'Chip.', 'Be brief.\nChip.'],
  ])('appending to %j gives %j', (instructions, text, result) => {
    expect(appendChip(instructions, text)).toBe(result)
  })

  it('shows a chip as added once its text is in the instructions', () => {
    const chip = INSTRUCTION_CHIPS[0]!
    expect(chipAdded(`Intro.\n${chip.text}`, chip.text)).toBe(true)
    expect(chipAdded('Intro.', chip.text)).toBe(false)
  })

  it('offers eight role templates of three or four first-person sentences that use the resume', () => {
    expect(ROLE_TEMPLATES.map((template) => template.label)).toEqual([
      'Product Manager',
      'Frontend Developer',
      'Backend Developer',
      'Data Analyst',
      'Data Scientist',
      'DevOps / Cloud',
      'HR round',
      'Consulting case',
    ])
    for (const { text } of ROLE_TEMPLATES) {
      const sentences = text.split(/(?<=[.!?])\s+/)
      expect(sentences.length).toBeGreaterThanOrEqual(3)
      expect(sentences.length).toBeLessThanOrEqual(4)
      expect(text).toMatch(/\bme\b|\bI\b|\bmy\b/)
      expect(text).toMatch(/resume/)
    }
  })

  it('offers the nine chips', () => {
    expect(INSTRUCTION_CHIPS.map((chip) => chip.label)).toEqual([
      'Use my resume',
      'STAR method',
      'Lead with the result',
      'Keep it short',
      'Sound natural',
      'Simple English',
      'Confident tone',
      'Show impact',
      'Fresher friendly',
    ])
  })
})

describe('texts', () => {
  it.each([
    [1234, 'en-US', '1,234 characters'],
    [1234, 'de-DE', '1.234 characters'],
    [0, 'en-US', '0 characters'],
  ])('%i characters in %s read %j', (length, locale, text) => {
    expect(characterCount('x'.repeat(length), locale)).toBe(text)
  })

  it.each([
    [new Error('Name taken'), 'Name taken'],
    [new Error(''), 'Unknown error'],
    [undefined, 'Unknown error'],
  ])('a failure %j reads %j', (error, text) => {
    expect(failureText(error)).toBe(text)
  })
})
