/** What a page's proposed name becomes when nothing usable is left of it. */
export const FALLBACK_PDF_NAME = 'Kestrova report.pdf'

const LONGEST_STEM = 180
/** Names the Windows file system keeps for devices, whatever follows the first dot ("CON.txt.pdf"). */
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i

/**
 * A proposed file name reduced to a plain base name ending in ".pdf": no
 * folders, no characters that a file system reserves, nothing that points
 * the save dialog anywhere but the folder we choose.
 */
export function safePdfName(proposed: string | undefined): string {
  const base = (proposed ?? '').split(/[/\\]/).pop() ?? ''
  const stem = base
    // Reserved characters and control characters become spaces.
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    .replace(/[<>:"|?*\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\.pdf$/i, '')
    // Leading dots would hide the file or climb a folder; trailing dots and blanks vanish on Windows.
    .replace(/^[\s.]+|[\s.]+$/g, '')
  const short = Array.from(stem).slice(0, LONGEST_STEM).join('').trim()
  if (short === '') return FALLBACK_PDF_NAME
  const beforeFirstDot = short.split('.')[0]?.trimEnd() ?? ''
  return `${DEVICE_NAMES.test(beforeFirstDot) ? `_${short}` : short}.pdf`
}
