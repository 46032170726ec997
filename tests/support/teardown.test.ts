import { describe, expect, it } from 'vitest'
import { Teardown } from './teardown'

describe('Teardown', () => {
  it('closes what was kept, newest first, by its own close() or the given one', async () => {
    const closed: string[] = []
    const teardown = new Teardown()
    teardown.keep({ close: () => closed.push('server') })
    teardown.keep('harness', (name) => closed.push(name))
    // Logs a microtask late, so 'browser' comes first only because run() awaits each step before
    // starting the next.
    teardown.keep({ close: () => Promise.resolve().then(() => closed.push('browser')) })
    await teardown.run()
    expect(closed).toEqual(['browser', 'harness', 'server'])
    // The first run emptied the list, so nothing closes twice.
    await teardown.run()
    expect(closed).toHaveLength(3)
  })

  it('closes the rest when one step fails, then reports that failure', async () => {
    const closed: string[] = []
    const teardown = new Teardown()
    teardown.keep({ close: () => closed.push('server') })
    // Kept last, so it throws before the server's turn comes.
    teardown.keep({
      close: () => {
        throw new Error('browser went away')
      },
    })
    // A single failure is rethrown unchanged; two would arrive wrapped in an AggregateError.
    await expect(teardown.run()).rejects.toThrow('browser went away')
    expect(closed).toEqual(['server'])
  })

  it('has nothing to do when nothing was opened', async () => {
    await expect(new Teardown().run()).resolves.toBeUndefined()
  })
})
