import { useCallback, useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react'
import { LatestLoad, type LoadState } from './LatestLoad'

export interface ShownLoad<T> extends LoadState<T> {
  /** Loads again now (the "Try again" link, or after an action). */
  readonly reload: () => void
  /** Changes the data in place, as after an action the service has confirmed. */
  readonly update: (change: (data: T) => T) => void
}

/** Loads a console page's data each time the page is shown, and whenever `key` changes while it is. */
export function useShownLoad<T>(isShown: boolean, key: string, load: () => Promise<T>, failure: string): ShownLoad<T> {
  const [loader] = useState(() => new LatestLoad<T>())
  const state = useSyncExternalStore(loader.subscribe, loader.snapshot)
  const [attempt, setAttempt] = useState(0)
  const start = useEffectEvent(() => void loader.run(load, failure))

  useEffect(() => {
    if (isShown) start()
  }, [isShown, key, attempt])

  const reload = useCallback(() => setAttempt((count) => count + 1), [])
  const update = useCallback((change: (data: T) => T) => loader.update(change), [loader])
  return { ...state, reload, update }
}
