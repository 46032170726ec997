/** What the PDF is called when nothing usable is left of the title. */
const FALLBACK_STEM = 'Interview report'
const LONGEST_STEM = 120

/**
 * "{title}.pdf" with nothing in the title that a file system reserves or
 * that reads as a folder: separators, reserved and control characters
 * become blanks, and leading or trailing dots and blanks go.
 */
export function reportFileName(title: string): string {
  const stem = title
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    .replace(/[/\\<>:"|?*\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '')
  const short = Array.from(stem).slice(0, LONGEST_STEM).join('').trimEnd()
  return `${short === '' ? FALLBACK_STEM : short}.pdf`
}
