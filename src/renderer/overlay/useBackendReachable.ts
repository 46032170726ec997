import { useEffect, useState } from 'react'
import type { OverlayApi } from '../../bridge/operations'
import { ask } from './host'

const HEALTH_RETRY_MS = 3000

type HealthCheck = Pick<OverlayApi['audio'], 'isConfigured'>

/**
 * Whether the backend answers its health check (asked through the Host).
 * It counts as reachable until the first answer says otherwise; while it is
 * not, the check is repeated every 3 seconds until it is.
 */
export function useBackendReachable(audio: HealthCheck): boolean {
  const [reachable, setReachable] = useState(true)

  useEffect(() => {
    let live = true
    ask(() => audio.isConfigured()).then(
      (answer) => {
        if (live) setReachable(answer)
      },
      // Not knowing is no reason to refuse listening.
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [audio])

  useEffect(() => {
    if (reachable) return
    let live = true
    const timer = setInterval(() => {
      ask(() => audio.isConfigured()).then(
        (answer) => {
          if (live && answer) setReachable(true)
        },
        () => undefined,
      )
    }, HEALTH_RETRY_MS)
    return () => {
      live = false
      clearInterval(timer)
    }
  }, [audio, reachable])

  return reachable
}
