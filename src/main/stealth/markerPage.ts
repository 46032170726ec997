import { PATTERN_CELL_DIP, isDarkCell, patternSize, type StealthPattern } from './stealthPattern'

export const DARK_CELL = '#000000'
export const LIGHT_CELL = '#ffffff'

/**
 * The marker's page: every cell an absolutely placed square, black or white,
 * so each one is painted opaque whatever lies behind the transparent window.
 * It needs no script of its own.
 */
export function markerPageHtml(pattern: StealthPattern): string {
  const { width, height } = patternSize(pattern)
  const cells: string[] = []
  for (let row = 0; row < pattern.rows; row += 1) {
    for (let column = 0; column < pattern.columns; column += 1) {
      const colour = isDarkCell(pattern, column, row) ? DARK_CELL : LIGHT_CELL
      const left = column * PATTERN_CELL_DIP
      const top = row * PATTERN_CELL_DIP
      cells.push(`<div class="cell" style="left:${left}px;top:${top}px;background:${colour}"></div>`)
    }
  }
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Kestrova stealth check</title>
<style>
  html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: transparent; }
  .cell { position: absolute; width: ${PATTERN_CELL_DIP}px; height: ${PATTERN_CELL_DIP}px; }
</style>
</head>
<body>
${cells.join('\n')}
</body>
</html>`
}

/** The page as an address the window can load without any file of ours. */
export function markerPageUrl(pattern: StealthPattern): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(markerPageHtml(pattern))}`
}
