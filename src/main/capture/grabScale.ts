/** Wider grabs only slow recognition down without reading more text. */
const GRAB_MAX_WIDTH = 2560

/** What the grab size depends on: the display's size in logical pixels and its scale factor. */
export interface GrabbedDisplay {
  readonly size: { readonly width: number; readonly height: number }
  readonly scaleFactor?: number
}

export interface PixelSize {
  readonly width: number
  readonly height: number
}

/**
 * The thumbnail size that captures a display at its physical resolution,
 * but never wider than `GRAB_MAX_WIDTH`.
 */
export function grabThumbnailSize(display: GrabbedDisplay): PixelSize {
  const { width, height } = display.size
  const scaleFactor = display.scaleFactor || 1
  const scale = Math.min(scaleFactor, GRAB_MAX_WIDTH / width)
  return { width: roundHalfUp(width * scale), height: roundHalfUp(height * scale) }
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5)
}
