import { SCREENSHOT_LIMIT, type ScreenshotView, type ShotStatus } from './ScreenshotCollector'
import { SHOT_STATUS_HINTS } from './screenshotTexts'

/** The key labels of the two screenshot shortcuts on this platform. */
export interface ShotKeyLabels {
  readonly capture: string
  readonly analyze: string
}

export interface ShotChip {
  /** React's key: the shot's id, or a fixed one for the capture under way. */
  readonly key: string
  readonly number: number
  readonly status: ShotStatus
  readonly hint: string
  /** The chip's remove button; none for the capture under way. */
  readonly remove: { readonly shotId: string; readonly name: string } | null
}

export interface TrayButton {
  readonly label: string
  readonly hint: string
  readonly disabled: boolean
}

export interface ShotTrayView {
  readonly count: number
  readonly chips: readonly ShotChip[]
  /** The chips' remove buttons. */
  readonly removeDisabled: boolean
  readonly add: TrayButton
  readonly analyze: TrayButton
  readonly discard: TrayButton & { readonly name: string }
  /** The line under the tray, announced politely. */
  readonly line: string
}

const CAPTURING_CHIP = 'capturing'

/** Whether the tray has anything to show: a screenshot, a capture or an analysis. */
export function trayIsShown(view: ScreenshotView): boolean {
  return view.shots.length > 0 || view.isGrabbing || view.isSubmitting
}

function chipsOf(view: ScreenshotView): readonly ShotChip[] {
  const chips: ShotChip[] = view.shots.map((shot, index) => ({
    key: shot.id,
    number: index + 1,
    status: shot.status,
    hint: SHOT_STATUS_HINTS[shot.status],
    remove: { shotId: shot.id, name: `Remove screenshot ${index + 1}` },
  }))
  if (view.isGrabbing) {
    chips.push({
      key: CAPTURING_CHIP,
      number: view.shots.length + 1,
      status: 'reading',
      hint: SHOT_STATUS_HINTS.reading,
      remove: null,
    })
  }
  return chips
}

function lineBelow(view: ScreenshotView, keys: ShotKeyLabels): string {
  const stillReading = view.shots.some((shot) => shot.status === 'reading')
  if (view.isSubmitting) return stillReading ? 'Finishing reading the text…' : 'Sending for analysis…'
  if (view.isGrabbing) return 'Capturing…'
  const next = `${keys.capture} add more · ${keys.analyze} analyze`
  return stillReading ? `${next} · reading text…` : next
}

/** Everything the screenshot tray shows, from the collector's view. */
export function shotTrayModel(view: ScreenshotView, keys: ShotKeyLabels): ShotTrayView {
  const count = view.shots.length
  const analyzing = view.isSubmitting
  const busy = analyzing || view.isGrabbing
  const full = count >= SCREENSHOT_LIMIT
  return {
    count,
    chips: chipsOf(view),
    removeDisabled: analyzing,
    add: {
      label: '+ Add',
      hint: full ? `Up to ${SCREENSHOT_LIMIT} screenshots` : `Add a screenshot (${keys.capture})`,
      disabled: busy || full,
    },
    analyze: {
      label: analyzing ? 'Analyzing…' : count > 1 ? `Analyze ${count}` : 'Analyze',
      hint: `Analyze (${keys.analyze})`,
      disabled: busy || count === 0,
    },
    discard: { label: '✕', name: 'Discard all screenshots', hint: 'Discard all', disabled: analyzing },
    line: lineBelow(view, keys),
  }
}
