import { describe, expect, it } from 'vitest'
import type { StealthCheckResult } from '../../../bridge/operations/records'
import { memoryStorageArea, PageStore, type StorageArea } from '../../shared/pageStore'
import { readLastStealthCheck, StealthChecker } from './StealthChecker'

const NOW = new Date('2025-03-04T09:07:00.000Z')
const VISIBLE: StealthCheckResult = { result: 'visible', checkedAt: '2025-03-01T10:00:00.000Z', platform: 'linux' }

const silentLog = { error: () => undefined }

function storeWith(entries: Record<string, string> = {}, storage: StorageArea = memoryStorageArea(entries)) {
  return new PageStore({ storage, logPrefix: '[Test]', log: silentLog })
}

function checkerOver(store: PageStore, check: () => Promise<unknown>) {
  return new StealthChecker({ check, store, now: () => NOW, platform: 'linux', log: silentLog })
}

/** A check that answers when the test says. */
function heldCheck() {
  let answer: (value: unknown) => void = () => undefined
  let calls = 0
  const check = () => {
    calls += 1
    return new Promise<unknown>((resolve) => (answer = resolve))
  }
  return { check, answer: (value: unknown) => answer(value), calls: () => calls }
}

describe('StealthChecker', () => {
  it('starts with the stored result, and ignores a stored value that is not one', () => {
    expect(checkerOver(storeWith({ stealthCheck: JSON.stringify(VISIBLE) }), heldCheck().check).state).toEqual({
      last: VISIBLE,
      checking: false,
    })
    for (const stored of ['{not json', '"visible"', JSON.stringify({ ...VISIBLE, result: 'maybe' })]) {
      expect(checkerOver(storeWith({ stealthCheck: stored }), heldCheck().check).state.last).toBeNull()
    }
  })

  it('shows it is checking, runs one check at a time, and keeps the answer', async () => {
    const store = storeWith()
    const held = heldCheck()
    const checker = checkerOver(store, held.check)
    const seen: boolean[] = []
    checker.subscribe(() => seen.push(checker.state.checking))

    const running = checker.check()
    expect(checker.state.checking).toBe(true)
    await checker.check()
    expect(held.calls()).toBe(1)

    held.answer({ result: 'hidden', checkedAt: '2025-03-04T09:06:59.000Z', platform: 'win32' })
    await running
    const hidden = { result: 'hidden', checkedAt: '2025-03-04T09:06:59.000Z', platform: 'win32' }
    expect(checker.state).toEqual({ last: hidden, checking: false })
    expect(seen).toEqual([true, false])
    expect(readLastStealthCheck(store)).toEqual(hidden)
  })

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a failed bridge call',
      () => Promise.reject(new Error("Error invoking remote method 'checkStealth': Error: Capture refused")),
      'Capture refused',
    ],
    [
      'an answer it cannot read',
      () => Promise.resolve({ result: 'fine' }),
      'The check gave an answer this version cannot read.',
    ],
  ])('turns %s into "unknown" with its reason, dated now', async (_name, check, reason) => {
    const store = storeWith({ stealthCheck: JSON.stringify(VISIBLE) })
    const checker = checkerOver(store, check)
    await checker.check()
    const expected = { result: 'unknown', checkedAt: NOW.toISOString(), platform: 'linux', reason }
    expect(checker.state).toEqual({ last: expected, checking: false })
    expect(readLastStealthCheck(store)).toEqual(expected)
  })

  it('still shows the answer when page storage refuses it', async () => {
    const refusing: StorageArea = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => undefined,
    }
    const checker = checkerOver(storeWith({}, refusing), () => Promise.resolve(VISIBLE))
    await checker.check()
    expect(checker.state.last).toEqual(VISIBLE)
  })
})
