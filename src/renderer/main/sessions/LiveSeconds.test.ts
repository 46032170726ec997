import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LiveSeconds } from './LiveSeconds'
import { liveDurationText } from './sessionTexts'

describe('LiveSeconds', () => {
  const started = Date.UTC(2026, 2, 5, 14, 0, 0)

  beforeEach(() => {
    vi.useFakeTimers({ now: started + 64_400 })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts whole seconds from the start once a second while it has listeners', () => {
    const counter = new LiveSeconds(started)
    const changes = vi.fn()
    expect(liveDurationText(counter.seconds())).toBe('1:04')

    const unsubscribe = counter.subscribe(changes)
    vi.advanceTimersByTime(1000)
    expect(liveDurationText(counter.seconds())).toBe('1:05')
    vi.advanceTimersByTime(3_600_000)
    expect(liveDurationText(counter.seconds())).toBe('1:01:05')
    expect(changes).toHaveBeenCalled()

    unsubscribe()
    expect(counter.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer for several listeners and stops it with the last', () => {
    const counter = new LiveSeconds(started)
    const first = counter.subscribe(() => undefined)
    const second = counter.subscribe(() => undefined)
    expect(vi.getTimerCount()).toBe(1)
    first()
    expect(counter.running).toBe(true)
    second()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows 0:00 for a start a little ahead of this clock', () => {
    expect(new LiveSeconds(Date.now() + 5_000).seconds()).toBe(0)
  })

  it('keeps its snapshot until the next tick, as a store snapshot must', () => {
    const counter = new LiveSeconds(started)
    counter.subscribe(() => undefined)
    vi.setSystemTime(Date.now() + 5_000)
    expect(counter.seconds()).toBe(64)
    vi.advanceTimersByTime(1000)
    expect(counter.seconds()).toBe(70)
  })
})
