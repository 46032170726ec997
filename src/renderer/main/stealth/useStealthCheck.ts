import { useSyncExternalStore } from 'react'
import type { DashboardApi } from '../../../bridge/operations'
import { useServices, type DashboardServices } from '../services'
import { StealthChecker, type StealthCheckState } from './StealthChecker'

export interface StealthCheck extends StealthCheckState {
  /** Runs a check; never fails, an unreadable or failed one answers "unknown". */
  readonly run: () => void
}

// One checker per page, so Home and the start dialog show the same answer and never run two checks at once.
const checkers = new WeakMap<DashboardServices, StealthChecker>()

/** The page's platform in the Host's words, for answers made without the Host. */
function pagePlatform(): string {
  const name = navigator.platform.toUpperCase()
  if (name.startsWith('WIN')) return 'win32'
  if (name.includes('MAC')) return 'darwin'
  if (name.includes('LINUX')) return 'linux'
  return navigator.platform
}

function checkerFor(services: DashboardServices): StealthChecker {
  let checker = checkers.get(services)
  if (!checker) {
    const host: DashboardApi = services.host
    checker = new StealthChecker({
      check: () => host.checkStealth(),
      store: services.store,
      now: () => new Date(),
      platform: pagePlatform(),
      log: console,
    })
    checkers.set(services, checker)
  }
  return checker
}

/** The stealth check shared by the page's views: its last answer, whether one runs, and how to run one. */
export function useStealthCheck(): StealthCheck {
  const checker = checkerFor(useServices())
  const state = useSyncExternalStore(
    (listener) => checker.subscribe(listener),
    () => checker.state,
  )
  return { ...state, run: () => void checker.check() }
}
