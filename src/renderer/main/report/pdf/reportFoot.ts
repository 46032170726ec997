import type { PdfCanvas } from './pdfCanvas'
import { shortTitle } from './pdfText'
import { COLORS, PAGE, RULE_WEIGHT, helvetica } from './reportStyle'

/** The foot of every page, drawn once the content is done so each knows the page count. */
export function drawPageFeet(canvas: PdfCanvas, title: string): void {
  const left = `Kestrova  |  ${shortTitle(title)}`
  const pages = canvas.pageCount()
  for (let n = 1; n <= pages; n += 1) {
    canvas.goToPage(n)
    canvas.rule(PAGE.margin, PAGE.right, 284, RULE_WEIGHT, COLORS.line)
    canvas.setTextStyle(helvetica('normal', 8, COLORS.muted))
    canvas.text(left, PAGE.margin, 288.5)
    canvas.text(`Page ${n} of ${pages}`, PAGE.right, 288.5, 'right')
  }
}
