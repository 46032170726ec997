/*
 * Checks how interview types are grouped for display and which one is chosen to begin with. The
 * grouping tests reduce the result to labels and names and compare those; the choice tests work on
 * the records themselves.
 */
import { describe, expect, it } from 'vitest'
import { modeRecord } from '../../../../tests/fakes/dashboardRecords'
import type { ModeRecord } from '../../shared/api/dashboardRecords'
import { effectiveMode, modeGroups } from './modeGroups'

/**
 * Types are built-in unless the third argument is false.
 */
function mode(id: string, name: string, isPredefined = true): ModeRecord {
  return modeRecord({ id, name, is_predefined: isPredefined })
}

const names = (groups: ReturnType<typeof modeGroups>) =>
  groups.map((group) => [group.label, group.modes.map((shown) => shown.name)])

describe('modeGroups', () => {
  // "General" is matched after trimming and lowercasing, yet the name is kept as it was: '
  // general ' moves ahead of 'Sales' with its spaces. The search covers built-in types alone, so a
  // custom "General" stays behind 'Zed'.
  it.each([
    {
      what: '"General" moved to the front of the built-in types, the custom ones after in order',
      modes: [
        mode('1', 'Sales'),
        mode('2', 'Mine', false),
        mode('3', 'Technical'),
        mode('4', 'General'),
        mode('5', 'Other', false),
      ],
      groups: [
        ['Built-in', ['General', 'Sales', 'Technical']],
        ['Custom', ['Mine', 'Other']],
      ],
    },
    {
      what: '"General" found in any case and with outer spaces',
      modes: [mode('1', 'Sales'), mode('2', '  general ')],
      groups: [['Built-in', ['  general ', 'Sales']]],
    },
    {
      what: 'a custom type named "General" left where it is',
      modes: [mode('1', 'Sales'), mode('2', 'Zed', false), mode('3', 'General', false)],
      groups: [
        ['Built-in', ['Sales']],
        ['Custom', ['Zed', 'General']],
      ],
    },
    {
      what: 'no built-in group without built-in types',
      modes: [mode('1', 'Mine', false)],
      groups: [['Custom', ['Mine']]],
    },
    { what: 'no groups without types', modes: [], groups: [] },
  ])('$what', ({ modes, groups }) => {
    expect(names(modeGroups(modes))).toEqual(groups)
  })
})

describe('effectiveMode', () => {
  const general = mode('g', 'General')
  const sales = mode('s', 'Sales')
  // Not part of the list passed below, so when it is returned it can have come from the third
  // argument alone.
  const shells = mode('x', 'Shell type')

  it.each([
    { what: 'the selected type', selected: 's', initial: general, expected: sales },
    { what: "the shell's type when the selected one is gone", selected: 'gone', initial: shells, expected: shells },
    { what: "the shell's type when none is selected", selected: null, initial: shells, expected: shells },
    { what: 'the first type without either', selected: null, initial: null, expected: general },
  ])('$what', ({ selected, initial, expected }) => {
    // `toBe` asks for the very same object, not an equal copy. With neither a selected id nor an
    // initial type, the first in the list, `general`, is the answer.
    expect(effectiveMode([general, sales], selected, initial)).toBe(expected)
  })

  it('is none without any type', () => {
    expect(effectiveMode([], null, null)).toBeNull()
  })
})
