import { useMemo, useSyncExternalStore } from 'react'

/** One timer for every view that shows "Today": it fires just after each local midnight. */
const listeners = new Set<() => void>()
let midnightTimer: ReturnType<typeof setTimeout> | null = null

function localDayKey(date: Date): string {
  return `${String(date.getFullYear())}-${String(date.getMonth())}-${String(date.getDate())}`
}

function startOfDay(key: string): Date {
  const [year = 0, month = 0, day = 1] = key.split('-').map(Number)
  return new Date(year, month, day)
}

function msUntilNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return Math.max(1000, next.getTime() - now.getTime() + 1000)
}

function armMidnightTimer(): void {
  midnightTimer = setTimeout(() => {
    for (const listener of listeners) listener()
    armMidnightTimer()
  }, msUntilNextDay(new Date()))
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  if (midnightTimer === null) armMidnightTimer()
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0 && midnightTimer !== null) {
      clearTimeout(midnightTimer)
      midnightTimer = null
    }
  }
}

const todayKey = () => localDayKey(new Date())

/** The start of today, local time; it moves on at midnight, and labels like "Today" with it. */
export function useToday(): Date {
  const key = useSyncExternalStore(subscribe, todayKey)
  return useMemo(() => startOfDay(key), [key])
}
