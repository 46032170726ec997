import { SCREENSHOT_LIMIT, type ScreenshotView, type ShotStatus } from './ScreenshotCollector'
import { SHOT_STATUS_HINTS, type ShotKeyLabels } from './screenshotTexts'

export interface ShotChip {
  /** React's key: the shot's id, or a fixed one for the capture under way. */
  readonly key: string
  readonly number: number
  readonly status: ShotStatus
  readonly hint: string
  /** The chip's accessible name: its number and its status. */
  readonly name: string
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
  const chip = (key: string, number: number, status: ShotStatus, remove: ShotChip['remove']): ShotChip => {
    const hint = SHOT_STATUS_HINTS[status]
    return { key, number, status, hint, name: `Screenshot ${number}: ${hint}`, remove }
  }
  const chips = view.shots.map((shot, index) =>
    chip(shot.id, index + 1, shot.status, { shotId: shot.id, name: `Remove screenshot ${index + 1}` }),
  )
  if (view.isGrabbing) chips.push(chip(CAPTURING_CHIP, view.shots.length + 1, 'reading', null))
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
