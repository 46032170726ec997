/*
 * Checks how a choice is saved and read back, using a real PageStore over in-memory storage. The
 * announcement and the log are mocks, so no window is needed. The failure cases make the storage
 * or the store throw and expect a log entry instead of an exception.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryStorageArea, PageStore } from '../../shared/pageStore'
import { readModelChoice, saveModelChoice } from './modelPreference'

/**
 * A test passes its own storage when it needs to look at the raw keys or make writes fail.
 */
function ports(storage = memoryStorageArea()) {
  return {
    store: new PageStore({ storage, logPrefix: '[Test]' }),
    announce: vi.fn<(modelId: string) => void>(),
    log: { error: vi.fn() },
  }
}

describe('saving and reading the choice', () => {
  it('keeps two users apart, while ai_model_choice holds the last one saved', () => {
    const storage = memoryStorageArea()
    const io = ports(storage)
    saveModelChoice(io, 'u1', 'fast')
    saveModelChoice(io, 'u2', 'smart')
    expect(readModelChoice(io, 'u1')).toBe('fast')
    expect(readModelChoice(io, 'u2')).toBe('smart')
    // Unlike the per-user keys, this one is shared, so the second save replaces 'fast'.
    expect(storage.getItem('ai_model_choice')).toBe('smart')
    expect(io.announce.mock.calls).toEqual([['fast'], ['smart']])
  })

  it('keeps a choice made signed out under its own key', () => {
    const storage = memoryStorageArea()
    saveModelChoice(ports(storage), null, 'fast')
    expect(storage.getItem('ai_model_preference')).toBe('fast')
  })

  it('logs a storage that refuses the choice, and still tells the page’s pickers', () => {
    const full = {
      ...memoryStorageArea(),
      // saveModelChoice has no catch of its own: the announcement below is reached only if the
      // store's write reports the throw as a failed result.
      setItem: () => {
        throw new Error('quota exceeded')
      },
    }
    const io = ports(full)
    saveModelChoice(io, 'u1', 'fast')
    expect(io.log.error).toHaveBeenCalledWith('[MODEL] Error saving preference:', expect.any(Error))
    expect(io.announce).toHaveBeenCalledWith('fast')
  })

  it('logs a failure to read, and gives no choice', () => {
    const io = ports()
    // A hand-made store whose read throws, to reach the catch in readModelChoice directly.
    const failing = {
      read: () => {
        throw new Error('blocked')
      },
      write: () => true,
    }
    expect(readModelChoice({ store: failing, log: io.log }, 'u1')).toBeNull()
    expect(io.log.error).toHaveBeenCalledWith('[MODEL] Error loading preference:', expect.any(Error))
  })
})
