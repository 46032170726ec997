import { useEffect, useState, useSyncExternalStore } from 'react'
import {
  ScreenshotCollector,
  type ScreenshotCollectorOptions,
  type ScreenshotHost,
  type ScreenshotView,
} from './ScreenshotCollector'

type Handlers = Pick<ScreenshotCollectorOptions, 'onSubmit' | 'onError'>

export interface ScreenshotCollecting {
  readonly collector: ScreenshotCollector
  readonly view: ScreenshotView
}

/** A collector that always calls the latest handlers given, so that new ones need no new collector. */
function collectorFor(host: ScreenshotHost, first: Handlers): { collector: ScreenshotCollector; latest: Handlers } {
  const latest = { ...first }
  const collector = new ScreenshotCollector({
    host,
    onSubmit: (text, count) => latest.onSubmit(text, count),
    onError: (message) => latest.onError(message),
  })
  return { collector, latest }
}

/**
 * One `ScreenshotCollector` for the panel's life, and its view. The handlers
 * may be made anew on every render: the latest ones serve. The host is
 * taken once; the bridge does not change while the page runs.
 */
export function useScreenshotCollector(host: ScreenshotHost, handlers: Handlers): ScreenshotCollecting {
  const [{ collector, latest }] = useState(() => collectorFor(host, handlers))
  const { onSubmit, onError } = handlers
  useEffect(() => {
    Object.assign(latest, { onSubmit, onError })
  }, [latest, onSubmit, onError])
  const view = useSyncExternalStore(collector.subscribe, collector.getSnapshot)
  return { collector, view }
}
