import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../shared/api/ApiError'
import { LatestLoad } from './LatestLoad'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

describe('a page load', () => {
  it('keeps only the newest answer when an older one arrives late', async () => {
    const loader = new LatestLoad<string>()
    const first = deferred<string>()
    const second = deferred<string>()
    const firstRun = loader.run(() => first.promise, 'Could not load users')
    const secondRun = loader.run(() => second.promise, 'Could not load users')
    second.resolve('page 2')
    await secondRun
    first.resolve('page 1')
    await firstRun
    expect(loader.snapshot()).toEqual({ data: 'page 2', loading: false, error: null })
  })

  it('stays loading until the newest request ends, even when an older one fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loader = new LatestLoad<string>()
    const older = deferred<string>()
    const newer = deferred<string>()
    const olderRun = loader.run(() => older.promise, 'Could not load users')
    void loader.run(() => newer.promise, 'Could not load users')
    older.reject(new Error('gone'))
    await olderRun
    expect(loader.snapshot()).toEqual({ data: null, loading: true, error: null })
  })

  it.each([
    [new ApiError(403, 'Admins only'), 'Admins only'],
    [new ApiError(500, 'HTTP 500', { detail: null }), 'Could not load admins'],
    [new Error(''), 'Could not load admins'],
  ])('shows a failure with its own message or the fallback (%s)', async (reason, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loader = new LatestLoad<string[]>()
    await loader.run(() => Promise.resolve(['a']), 'Could not load admins')
    await loader.run(() => Promise.reject(reason), 'Could not load admins')
    // The rows already shown stay for when the next load succeeds.
    expect(loader.snapshot()).toEqual({ data: ['a'], loading: false, error: shown })
  })

  it('tells its listeners of each change and lets them go', async () => {
    const loader = new LatestLoad<number[]>()
    const seen: (number[] | null)[] = []
    const stop = loader.subscribe(() => seen.push(loader.snapshot().data))
    await loader.run(() => Promise.resolve([1, 2]), 'Could not load')
    loader.update((rows) => rows.filter((row) => row !== 1))
    stop()
    loader.update(() => [])
    expect(seen).toEqual([null, [1, 2], [2]])
  })
})
