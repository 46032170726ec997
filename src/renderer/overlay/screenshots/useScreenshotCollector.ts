import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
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

/** A collector that calls whichever handlers `latest` answers when it calls them. */
function collectorCalling(host: ScreenshotHost, latest: () => Handlers): ScreenshotCollector {
  return new ScreenshotCollector({
    host,
    onSubmit: (text, count) => latest().onSubmit(text, count),
    onError: (message) => latest().onError(message),
  })
}

/**
 * One `ScreenshotCollector` for the panel's life, and its view. The handlers
 * may be made anew on every render: the latest ones serve. Unmounting
 * disposes the collector, so that a panel gone sends and reports nothing.
 */
export function useScreenshotCollector(host: ScreenshotHost, handlers: Handlers): ScreenshotCollecting {
  const latest = useRef(handlers)
  useLayoutEffect(() => {
    latest.current = handlers
  })
  // eslint-disable-next-line react-hooks/refs -- read only when the collector calls a handler, never while rendering
  const [collector, setCollector] = useState(() => collectorCalling(host, () => latest.current))
  useEffect(() => {
    // Strict mode unmounts once for rehearsal and mounts again: the disposed collector gets a successor.
    if (collector.isDisposed) {
      setCollector(collectorCalling(host, () => latest.current))
      return
    }
    return () => collector.dispose()
  }, [collector, host])
  const view = useSyncExternalStore(collector.subscribe, collector.getSnapshot)
  return { collector, view }
}
