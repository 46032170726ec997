import { describe, expect, it } from 'vitest'
import { memoryStorageArea, PageStore } from '../../shared/pageStore'
import { readAfterStartChoice, writeAfterStartChoice } from './afterStart'

const storeWith = (entries: Record<string, string>) =>
  new PageStore({ storage: memoryStorageArea(entries), logPrefix: '[Test]' })

describe('readAfterStartChoice', () => {
  it.each([
    { stored: undefined, choice: 'keep' },
    { stored: 'keep', choice: 'keep' },
    { stored: 'minimize', choice: 'minimize' },
    { stored: 'close', choice: 'close' },
    { stored: 'Close', choice: 'keep' },
    { stored: 'minimise', choice: 'keep' },
    { stored: '"close"', choice: 'keep' },
  ])('$stored reads as $choice', ({ stored, choice }) => {
    expect(readAfterStartChoice(storeWith(stored === undefined ? {} : { kv_after_start: stored }))).toBe(choice)
  })

  it('reads back a written choice', () => {
    const store = storeWith({})
    writeAfterStartChoice(store, 'minimize')
    expect(readAfterStartChoice(store)).toBe('minimize')
  })
})
