import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NearViewport } from './nearViewport'

type Entries = { target: unknown; isIntersecting: boolean }[]

class FakeObserver {
  static all: FakeObserver[] = []
  readonly observed = new Set<unknown>()
  constructor(readonly report: (entries: Entries) => void) {
    FakeObserver.all.push(this)
  }
  observe(target: unknown): void {
    this.observed.add(target)
  }
  unobserve(target: unknown): void {
    this.observed.delete(target)
  }
  disconnect(): void {
    this.observed.clear()
  }
}

const list = { closest: () => null }
const run = (name: string) => ({ name, classList: { contains: (token: string) => token === 'message-list__run' } })
/** The run observer, made with the first watch, and the item observer, made with the first near run. */
const observers = () => ({
  runs: {
    observed: () => [...(FakeObserver.all[0]?.observed ?? [])],
    report: (entries: Entries) => FakeObserver.all[0]?.report(entries),
  },
  items: {
    observed: () => [...(FakeObserver.all[1]?.observed ?? [])],
    report: (entries: Entries) => FakeObserver.all[1]?.report(entries),
  },
})
const item = (parent: object) => ({ parentElement: parent, closest: () => list }) as unknown as Element

describe('watching items through their runs', () => {
  beforeEach(() => {
    FakeObserver.all = []
    vi.useFakeTimers()
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('observes the items of a run only while the run is near, and tells an item that stays near', () => {
    const watcher = new NearViewport()
    const far = run('far')
    const close = run('close')
    const farItem = item(far)
    const closeItem = item(close)
    const onFar = vi.fn()
    const onClose = vi.fn()
    watcher.watch(farItem, onFar)
    watcher.watch(closeItem, onClose)
    const { runs, items } = observers()
    expect(runs.observed()).toEqual([far, close])
    expect(items.observed().length).toBe(0)

    runs.report([{ target: close, isIntersecting: true }])
    expect(items.observed()).toEqual([closeItem])
    items.report([{ target: closeItem, isIntersecting: true }])
    vi.advanceTimersByTime(200)
    expect(onClose).toHaveBeenCalledOnce()
    // Told once, then forgotten, and its run with it.
    expect(items.observed().length).toBe(0)
    expect(runs.observed()).toEqual([far])
    expect(onFar).not.toHaveBeenCalled()
  })

  it('stops observing a run’s items, and forgets one only scrolled past, when the run goes out of reach', () => {
    const watcher = new NearViewport()
    const passing = run('passing')
    const passed = item(passing)
    const onNear = vi.fn()
    watcher.watch(passed, onNear)
    const { runs, items } = observers()
    runs.report([{ target: passing, isIntersecting: true }])
    items.report([{ target: passed, isIntersecting: true }])
    runs.report([{ target: passing, isIntersecting: false }])
    vi.advanceTimersByTime(200)
    expect(onNear).not.toHaveBeenCalled()
    expect(items.observed().length).toBe(0)
    // Back near, it is observed again.
    runs.report([{ target: passing, isIntersecting: true }])
    expect(items.observed()).toEqual([passed])
  })
})
