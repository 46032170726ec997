/** How the full panel is arranged; the mini bar replaces all three while compact. */
export type PanelLayout = 'wide' | 'tall' | 'regular'

/**
 * The arrangement that suits a window of this inner size: a low band is
 * "wide", a narrow column is "tall", anything else "regular". The placement
 * grid's strips and bands land on the first two; cells and blocks on the last.
 */
export function chooseLayout(width: number, height: number): PanelLayout {
  if (height <= 420 && width >= 1.8 * height) return 'wide'
  if (width <= 600 && height >= 1.2 * width) return 'tall'
  return 'regular'
}
