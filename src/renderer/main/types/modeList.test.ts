import { describe, expect, it } from 'vitest'
import { modeRecord } from '../../../../tests/fakes/dashboardRecords'
import { defaultAfterDelete, uniqueById } from './modeList'

describe('the page’s list', () => {
  it('keeps the first record of each id', () => {
    const list = uniqueById([
      modeRecord({ id: 'a', name: 'First' }),
      modeRecord({ id: 'b', name: 'Second' }),
      modeRecord({ id: 'a', name: 'Again' }),
    ])
    expect(list.map((mode) => `${mode.id}:${mode.name}`)).toEqual(['a:First', 'b:Second'])
  })

  it.each([
    [
      'the built-in General',
      [
        modeRecord({ id: 'c', name: 'Mine', is_predefined: false }),
        modeRecord({ id: 'g', name: 'General', is_predefined: true }),
      ],
      'g',
    ],
    [
      'not a custom one named General',
      [
        modeRecord({ id: 'c', name: 'General', is_predefined: false }),
        modeRecord({ id: 's', name: 'Sales', is_predefined: true }),
      ],
      'c',
    ],
    ['nothing when none is left', [], null],
  ])('after deleting the default, picks %s', (_case, remaining, id) => {
    expect(defaultAfterDelete(remaining)?.id ?? null).toBe(id)
  })
})
