/*
 * Checks that an id joins the clock's milliseconds with a counter that keeps running, so two
 * images stored in the same millisecond get different ids, and that an image can be taken only
 * once.
 */
import { describe, expect, it } from 'vitest'
import { ScreenshotStore } from './ScreenshotStore'

describe('the screenshot store', () => {
  it('numbers its ids over the run, whatever the time of each grab', () => {
    let now = 1_700_000_000_000
    const store = new ScreenshotStore({ clock: () => now })
    const first = store.put(Buffer.from('a'))
    const second = store.put(Buffer.from('b'))
    now += 5
    const third = store.put(Buffer.from('c'))

    expect([first, second, third]).toEqual(['shot-1700000000000-1', 'shot-1700000000000-2', 'shot-1700000000005-3'])
    expect(store.take(second)?.toString()).toBe('b')
    expect(store.take(second)).toBeNull()
  })
})
