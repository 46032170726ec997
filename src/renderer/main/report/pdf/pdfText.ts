/** Typographic characters that have a plain Latin-1 stand-in, so they survive the cut below. */
const PLAIN_FORMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u2018\u2019]/g, "'"],
  [/[\u201c\u201d]/g, '"'],
  [/[\u2013\u2014]/g, '-'],
  [/\u2026/g, '...'],
  [/\u2022/g, '-'],
  [/\u00a0/g, ' '],
]

/**
 * The standard PDF fonts only cover Latin-1; anything beyond would print as
 * garbage. Without the u flag an emoji's two surrogate halves match, and go, one by one.
 */
const BEYOND_LATIN_1 = /[\u0100-\uffff]/g

const SHORT_TITLE_LIMIT = 70
const SHORT_TITLE_KEEP = 67

/** Text as the built-in PDF fonts can print it: plain forms for typographic marks, nothing beyond Latin-1. */
export function cleanPdfText(text: string): string {
  let plain = text
  for (const [pattern, replacement] of PLAIN_FORMS) plain = plain.replace(pattern, replacement)
  return plain.replace(BEYOND_LATIN_1, '')
}

/** The cleaned title, cut to fit the page foot. */
export function shortTitle(title: string): string {
  const cleaned = cleanPdfText(title)
  return cleaned.length > SHORT_TITLE_LIMIT ? `${cleaned.slice(0, SHORT_TITLE_KEEP)}...` : cleaned
}
