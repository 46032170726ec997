import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SearchDelay, searchToApply } from './searchDelay'

describe('the search box', () => {
  it.each([
    ['ann', '', 'ann'],
    ['  ann  ', '', 'ann'],
    ['ann ', 'ann', null],
    ['', 'ann', ''],
    ['   ', '', null],
  ])('text %j with %j in force applies %j', (box, inForce, applied) => {
    expect(searchToApply(box, inForce)).toBe(applied)
  })

  describe('after typing pauses', () => {
    const applied: string[] = []
    const delay = new SearchDelay({
      apply: (search) => {
        applied.push(search)
        delay.setInForce(search)
      },
    })

    beforeEach(() => {
      vi.useFakeTimers()
      delay.setInForce('')
      applied.length = 0
    })
    afterEach(() => {
      delay.cancel()
      vi.useRealTimers()
    })

    it('applies the last text 350 ms after the last keystroke', () => {
      delay.typed('a')
      vi.advanceTimersByTime(200)
      delay.typed('an')
      vi.advanceTimersByTime(349)
      expect(applied).toEqual([])
      vi.advanceTimersByTime(1)
      expect(applied).toEqual(['an'])
    })

    it('applies nothing when the old text is back within the pause', () => {
      delay.setInForce('ann')
      delay.typed('ann3')
      vi.advanceTimersByTime(300)
      delay.typed('ann')
      vi.advanceTimersByTime(1000)
      expect(applied).toEqual([])
    })

    it('compares with the search in force when the pause ends', () => {
      delay.typed('bob')
      // Put in force some other way while the pause runs.
      delay.setInForce('bob')
      vi.advanceTimersByTime(350)
      expect(applied).toEqual([])
    })
  })
})
