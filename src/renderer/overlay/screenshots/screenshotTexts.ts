import type { ShotStatus } from './ScreenshotCollector'

/** The hint a chip shows for its screenshot's status. */
export const SHOT_STATUS_HINTS: Readonly<Record<ShotStatus, string>> = {
  reading: 'Reading text…',
  ready: 'Text read',
  failed: 'No text found',
}

/** The key labels of the two screenshot shortcuts on this platform. */
export interface ShotKeyLabels {
  readonly capture: string
  readonly analyze: string
}

/** The labels of the two screenshot shortcuts, as the platform writes them. */
export function shotKeys(isMac: boolean): ShotKeyLabels {
  return isMac ? { capture: '⌘⇧A', analyze: '⌘⇧↩' } : { capture: 'Ctrl Shift A', analyze: 'Ctrl Shift Enter' }
}

export const CAPTURE_UNAVAILABLE = 'Screen capture is not available. Restart Kestrova and try again.'

export function limitReachedMessage(limit: number): string {
  return `You can add up to ${limit} screenshots at a time. Analyze or remove some first.`
}

/** What a grab reports when the Host gives no reason. */
export const CAPTURE_FAILED = 'Failed to capture the screen'

/** What a failed capture reports when its failure carries no message. */
export const SCREENSHOT_FAILED = 'Screenshot failed'

export function noTextMessage(count: number): string {
  return count > 1
    ? 'No readable text found in these screenshots. Make sure the question is visible and try again.'
    : 'No readable text found on screen. Make sure the question is visible and try again.'
}
