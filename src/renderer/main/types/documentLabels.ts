/** How a document is described in its row. */

const KB = 1024
const MB = 1024 * 1024

/** "{n} B", "{n} KB" (whole) or "{n} MB" (one decimal); null without a size. */
export function sizeLabel(bytes: number | null | undefined): string | null {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return null
  if (bytes < KB) return `${bytes} B`
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`
  return `${(bytes / MB).toFixed(1)} MB`
}

/** The day a document was added, in the user's locale; null when missing or not a date. */
export function dateLabel(createdAt: string | null | undefined, locale?: string): string | null {
  if (!createdAt) return null
  const date = new Date(createdAt)
  if (Number.isNaN(date.getTime())) return null
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', year: 'numeric' }).format(date)
}

/** The row's tag: the first four letters of the extension, or "file". */
export function fileTag(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const extension = dot < 0 ? '' : fileName.slice(dot + 1, dot + 5)
  return extension || 'file'
}

const joinDetails = (parts: ReadonlyArray<string | null>) => parts.filter((part) => part !== null).join(' · ')

export function pendingDetails(bytes: number): string {
  return joinDetails([sizeLabel(bytes), 'Uploads when you create the type'])
}

export function storedDetails(bytes: number | null, createdAt: string | null, locale?: string): string {
  const date = dateLabel(createdAt, locale)
  return joinDetails([sizeLabel(bytes), date === null ? null : `Added ${date}`])
}

/** The card's document chip. */
export function documentChip(count: number): string {
  if (count === 0) return 'No resume'
  if (count === 1) return 'Resume added'
  return `${count} documents`
}
