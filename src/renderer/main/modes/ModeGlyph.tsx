/*
 * Draws a small icon for a name. glyphFor decides which of two shapes comes back: a monogram,
 * shown as text in a square box, or a kind, which selects a line drawing from the table. Both are
 * square, sized by the size prop and hidden from assistive technology, so the name itself has to
 * be given in text beside them. The table is typed by GlyphKind, so a kind without a drawing does
 * not compile.
 */
import type { ReactNode } from 'react'
import { glyphFor, type GlyphKind } from './modeGlyph'

// Line drawings on a 24-unit square.
const DRAWINGS: Record<GlyphKind, ReactNode> = {
  video: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="M15.5 10.5 21 7.5v9l-5.5-3" />
    </>
  ),
  target: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="5" />
      <circle cx="12" cy="12" r="1.5" />
    </>
  ),
  network: (
    <>
      <rect x="8.5" y="3" width="7" height="5.5" rx="1.2" />
      <rect x="3" y="15.5" width="7" height="5.5" rx="1.2" />
      <rect x="14" y="15.5" width="7" height="5.5" rx="1.2" />
      <path d="M12 8.5v3.5M6.5 15.5V12h11v3.5" />
    </>
  ),
  code: <path d="m8.5 7-5 5 5 5M15.5 7l5 5-5 5M13.5 5l-3 14" />,
  chip: (
    <>
      <rect x="6" y="6" width="12" height="12" rx="2" />
      <rect x="9.5" y="9.5" width="5" height="5" rx="0.8" />
      <path d="M9.5 3v3M14.5 3v3M9.5 18v3M14.5 18v3M3 9.5h3M3 14.5h3M18 9.5h3M18 14.5h3" />
    </>
  ),
  people: (
    <>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3 19.5c.6-3.4 3-5.3 6-5.3s5.4 1.9 6 5.3" />
      <circle cx="16.5" cy="9" r="2.6" />
      <path d="M16.8 14.3c2.3.2 3.9 1.8 4.4 4.7" />
    </>
  ),
  briefcase: (
    <>
      <rect x="3" y="7.5" width="18" height="12" rx="2" />
      <path d="M8.5 7.5V5.8c0-.9.7-1.6 1.6-1.6h3.8c.9 0 1.6.7 1.6 1.6v1.7M3 12.5h18" />
    </>
  ),
  speech: <path d="M5 5h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-7l-4.5 3.5V17H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z" />,
}

/** An interview type drawn as its glyph, or as a monogram when no drawing fits its name. */
export function ModeGlyph({ name, size = 16 }: Readonly<{ name: string; size?: number }>) {
  const glyph = glyphFor(name)
  // The check also narrows the type, so glyph.kind can be used after this branch.
  if ('monogram' in glyph) {
    // The letter size follows the box: 16 gives 11.52, rounded to 12, and 24 gives 17.28, rounded
    // to 17.
    return (
      <span
        className="mode-glyph mode-glyph--monogram"
        aria-hidden="true"
        style={{
          display: 'inline-grid',
          placeItems: 'center',
          width: size,
          height: size,
          fontSize: Math.round(size * 0.72),
          fontWeight: 700,
          lineHeight: 1,
        }}
      >
        {glyph.monogram}
      </span>
    )
  }
  // The drawing takes the colour of the surrounding text through currentColor. The stroke scales
  // with the view box, so at size 16 its 1.75 units come out about 1.17 pixels wide.
  return (
    <svg
      className="mode-glyph"
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-glyph={glyph.kind}
    >
      {DRAWINGS[glyph.kind]}
    </svg>
  )
}
