import { jsPDF } from 'jspdf'
import type { PdfCanvas, Rgb, TextStyle } from './pdfCanvas'

/** An A4 portrait document in millimetres, written with jsPDF's built-in fonts. */
export function createJsPdfCanvas(title: string): PdfCanvas {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true })
  doc.setProperties({ title, creator: 'Kestrova' })
  return {
    setTextStyle({ face, weight, size, color }: TextStyle) {
      doc.setFont(face, weight)
      doc.setFontSize(size)
      doc.setTextColor(...color)
    },
    wrap: (text, width) => doc.splitTextToSize(text, width) as string[],
    text(text, x, y, align = 'left') {
      doc.text(text, x, y, { align, baseline: 'alphabetic' })
    },
    fillRect(x, y, width, height, color) {
      doc.setFillColor(...color)
      doc.rect(x, y, width, height, 'F')
    },
    fillRoundedRect(x, y, width, height, radius, color) {
      doc.setFillColor(...color)
      doc.roundedRect(x, y, width, height, radius, radius, 'F')
    },
    fillCircle(x, y, radius, color) {
      doc.setFillColor(...color)
      doc.circle(x, y, radius, 'F')
    },
    rule(x1, x2, y, weight, color: Rgb) {
      doc.setDrawColor(...color)
      doc.setLineWidth(weight)
      doc.line(x1, y, x2, y)
    },
    addPage() {
      doc.addPage('a4', 'portrait')
    },
    pageCount: () => doc.getNumberOfPages(),
    goToPage(n) {
      doc.setPage(n)
    },
    bytes: () => new Uint8Array(doc.output('arraybuffer')),
  }
}
