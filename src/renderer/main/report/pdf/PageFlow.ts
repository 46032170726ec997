import type { PdfCanvas } from './pdfCanvas'
import { PAGE } from './reportStyle'

/** Where the next content goes down the page, and the page breaks that keeps it above the foot. */
export class PageFlow {
  y: number = PAGE.contentTop

  constructor(readonly canvas: PdfCanvas) {}

  /** The height left for content below y on this page. */
  get room(): number {
    return PAGE.contentBottom - this.y
  }

  /** Starts a new page unless `height` still fits below y. */
  ensureRoom(height: number): void {
    if (this.y + height > PAGE.contentBottom) this.newPage()
  }

  newPage(): void {
    this.canvas.addPage()
    this.y = PAGE.contentTop
  }
}
