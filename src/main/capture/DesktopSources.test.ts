import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DesktopSource } from '../../bridge/operations/records'
import { DESKTOP_SOURCES_VALIDITY_MS, DesktopSources } from './DesktopSources'

const screenA: DesktopSource = { id: 'screen:1:0', name: 'Screen A', thumbnail: '' }
const screenB: DesktopSource = { id: 'screen:2:0', name: 'Screen B', thumbnail: '' }

/** A listing the test answers when it chooses. */
function pending<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((done, fail) => {
    resolve = done
    reject = fail
  })
  return { promise, resolve, reject }
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

function setUp() {
  let now = 1_700_000_000_000
  const listScreens = vi.fn<() => Promise<DesktopSource[]>>()
  const sources = new DesktopSources({ listScreens, clock: () => now })
  return {
    sources,
    listScreens,
    advance: (ms: number) => (now += ms),
  }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('the desktop source list', () => {
  it('answers the prefetched list without listing again while it is fresh', async () => {
    const { sources, listScreens, advance } = setUp()
    listScreens.mockResolvedValue([screenA])
    await sources.prefetch()

    expect(await sources.get()).toEqual([screenA])
    advance(DESKTOP_SOURCES_VALIDITY_MS - 1)
    expect(await sources.get()).toEqual([screenA])
    expect(listScreens).toHaveBeenCalledOnce()
  })

  it('answers a stale list at once and refreshes it in the background', async () => {
    const { sources, listScreens, advance } = setUp()
    listScreens.mockResolvedValueOnce([screenA])
    await sources.prefetch()
    advance(DESKTOP_SOURCES_VALIDITY_MS)
    const refresh = pending<DesktopSource[]>()
    listScreens.mockReturnValueOnce(refresh.promise)

    expect(await sources.get()).toEqual([screenA])
    expect(listScreens).toHaveBeenCalledTimes(2)

    refresh.resolve([screenA, screenB])
    await settle()
    expect(await sources.get()).toEqual([screenA, screenB])
    expect(listScreens).toHaveBeenCalledTimes(2)
  })

  it('lists directly when it has nothing, without filling the cache from that listing', async () => {
    const { sources, listScreens } = setUp()
    listScreens.mockRejectedValueOnce(new Error('capturer busy'))
    await sources.prefetch()
    expect(console.error).toHaveBeenCalledWith('Error pre-fetching desktop sources:', expect.any(Error))

    const background = pending<DesktopSource[]>()
    listScreens.mockReturnValueOnce(background.promise).mockResolvedValue([screenA])
    expect(await sources.get()).toEqual([screenA])
    // The direct answer was not cached: a second call lists again while the background one runs.
    expect(await sources.get()).toEqual([screenA])
    expect(listScreens).toHaveBeenCalledTimes(4)

    background.resolve([screenB])
    await settle()
    expect(await sources.get()).toEqual([screenB])
    expect(listScreens).toHaveBeenCalledTimes(4)
  })

  it('answers the list unchanged when listing fails', async () => {
    const { sources, listScreens, advance } = setUp()
    listScreens.mockRejectedValue(new Error('no capturer'))
    expect(await sources.get()).toEqual([])
    expect(console.error).toHaveBeenCalledWith('Error getting desktop sources:', expect.any(Error))

    listScreens.mockResolvedValueOnce([screenA])
    await sources.prefetch()
    advance(DESKTOP_SOURCES_VALIDITY_MS)
    expect(await sources.get()).toEqual([screenA])
    await settle()
    expect(await sources.get()).toEqual([screenA])
    expect(console.error).toHaveBeenCalledWith('Error pre-fetching desktop sources:', expect.any(Error))
  })
})
