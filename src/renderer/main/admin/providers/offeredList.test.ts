import { describe, expect, it } from 'vitest'
import { offeredAfter } from './offeredList'

describe('offeredAfter', () => {
  it.each([
    ['ticking adds the provider', { active: 'a', offered: ['b'] }, 'c', true, ['b', 'c']],
    ['unticking removes it', { active: 'a', offered: ['b', 'c'] }, 'b', false, ['c']],
    ['the active one is never sent', { active: 'a', offered: ['a', 'b'] }, 'c', false, ['b']],
    ['ticking twice adds it once', { active: 'a', offered: ['b'] }, 'b', true, ['b']],
    ['ticking the active one adds nothing', { active: 'a', offered: [] }, 'a', true, []],
  ])('%s', (_case, entry, id, pick, sent) => {
    expect(offeredAfter(entry, id, pick)).toEqual(sent)
  })
})
