import type { HostFeature } from '../HostFeature'
import type { Recognizer } from '../ocr/RecognitionResult'
import { captureOperations } from './captureOperations'
import type { Clock } from './clock'
import { DesktopSources } from './DesktopSources'
import { ScreenshotStore } from './ScreenshotStore'
import { listScreens } from './screens'

export interface CaptureFeatureOptions {
  readonly recognizer: Recognizer
  readonly clock?: Clock
}

/**
 * Screen capture, the screenshot store and text recognition as one Host
 * feature. It carries the name the shutdown releases first, so pending
 * reads fail at once rather than hold the quit back.
 */
export function captureFeature(options: Readonly<CaptureFeatureOptions>): HostFeature {
  const { recognizer, clock } = options
  const sources = new DesktopSources({ listScreens, ...(clock ? { clock } : {}) })
  const store = new ScreenshotStore(clock ? { clock } : {})
  return {
    name: 'textRecognition',
    operations: captureOperations({ recognizer, store, sources }),
    start: () => {
      void sources.prefetch()
      void recognizer.start()
    },
    dispose: () => recognizer.shutdown(),
  }
}
