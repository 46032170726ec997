import { createJsPdfCanvas } from './jsPdfCanvas'
import { PageFlow } from './PageFlow'
import type { PdfCanvas } from './pdfCanvas'
import { cleanPdfText } from './pdfText'
import { drawReportHead } from './reportHead'
import { drawPageFeet } from './reportFoot'
import type { ReportPdfInput } from './reportPdfInput'
import { drawTurn } from './turnLayout'

/** Lays the whole report out onto `canvas`, page by page, feet last. */
export function layoutReport(input: ReportPdfInput, canvas: PdfCanvas): void {
  const flow = new PageFlow(canvas)
  drawReportHead(flow, input)
  input.turns.forEach((turn, i) => drawTurn(flow, turn, i + 1))
  drawPageFeet(canvas, input.title)
}

/** The interview report as the bytes of a PDF file, laid out in one pass. */
export function buildReportPdf(input: ReportPdfInput): Uint8Array {
  const canvas = createJsPdfCanvas(cleanPdfText(input.title))
  layoutReport(input, canvas)
  return canvas.bytes()
}
