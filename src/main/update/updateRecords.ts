import type { ProgressInfo, UpdateInfo } from 'electron-updater'
import type { DownloadProgressEvent, UpdateAvailableEvent, UpdateVersionEvent } from '../../bridge/operations'

/*
 * The page's records, made from what the update package reports. Its
 * release files are YAML, so a date may arrive as a Date and a speed as
 * Infinity (a download that took no measurable time): the page gets text
 * and finite numbers only.
 */

export function availableRecord(info: UpdateInfo): UpdateAvailableEvent {
  const record: UpdateAvailableEvent = { version: versionText(info.version) }
  const releaseDate = dateText(info.releaseDate)
  if (releaseDate !== undefined) record.releaseDate = releaseDate
  if (info.releaseNotes !== undefined) record.releaseNotes = info.releaseNotes
  return record
}

export function versionRecord(info: Pick<UpdateInfo, 'version'>): UpdateVersionEvent {
  return { version: versionText(info.version) }
}

export function progressRecord(progress: ProgressInfo): DownloadProgressEvent {
  return {
    percent: finiteOrZero(progress.percent),
    bytesPerSecond: finiteOrZero(progress.bytesPerSecond),
    transferred: finiteOrZero(progress.transferred),
    total: finiteOrZero(progress.total),
  }
}

/** A version the release file left unquoted (1.10) arrives as a number. */
function versionText(value: unknown): string {
  return typeof value === 'string' ? value : String(value)
}

function dateText(value: unknown): string | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString()
  return typeof value === 'string' ? value : undefined
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0
}
