import type { PdfCanvas, Rgb, TextStyle } from '../../src/renderer/main/report/pdf/pdfCanvas'

/** One thing drawn, with the page it landed on and how far down it reaches. */
export type Drawn =
  | {
      readonly op: 'text'
      readonly page: number
      readonly text: string
      readonly x: number
      readonly y: number
      readonly align: string
      readonly style: TextStyle
    }
  | {
      readonly op: 'rect' | 'roundedRect'
      readonly page: number
      readonly x: number
      readonly y: number
      readonly width: number
      readonly height: number
      readonly radius: number
      readonly color: Rgb
    }
  | {
      readonly op: 'circle'
      readonly page: number
      readonly x: number
      readonly y: number
      readonly radius: number
      readonly color: Rgb
    }
  | {
      readonly op: 'rule'
      readonly page: number
      readonly x1: number
      readonly x2: number
      readonly y: number
      readonly weight: number
      readonly color: Rgb
    }

/** The lowest point a drawing reaches; for text, its baseline. */
export function bottomOf(drawn: Drawn): number {
  if (drawn.op === 'rect' || drawn.op === 'roundedRect') return drawn.y + drawn.height
  if (drawn.op === 'circle') return drawn.y + drawn.radius
  return drawn.y
}

/** A canvas that passes every call on to `inner` and keeps a list of what was drawn where. */
export function recordingCanvas(inner: PdfCanvas): { canvas: PdfCanvas; drawn: Drawn[] } {
  const drawn: Drawn[] = []
  let page = 1
  let style: TextStyle | undefined
  const canvas: PdfCanvas = {
    setTextStyle(next) {
      style = next
      inner.setTextStyle(next)
    },
    wrap: (text, width) => inner.wrap(text, width),
    text(text, x, y, align = 'left') {
      if (!style) throw new Error(`"${text}" was written before any text style was set`)
      drawn.push({ op: 'text', page, text, x, y, align, style })
      inner.text(text, x, y, align)
    },
    fillRect(x, y, width, height, color) {
      drawn.push({ op: 'rect', page, x, y, width, height, radius: 0, color })
      inner.fillRect(x, y, width, height, color)
    },
    fillRoundedRect(x, y, width, height, radius, color) {
      drawn.push({ op: 'roundedRect', page, x, y, width, height, radius, color })
      inner.fillRoundedRect(x, y, width, height, radius, color)
    },
    fillCircle(x, y, radius, color) {
      drawn.push({ op: 'circle', page, x, y, radius, color })
      inner.fillCircle(x, y, radius, color)
    },
    rule(x1, x2, y, weight, color) {
      drawn.push({ op: 'rule', page, x1, x2, y, weight, color })
      inner.rule(x1, x2, y, weight, color)
    },
    addPage() {
      inner.addPage()
      page = inner.pageCount()
    },
    pageCount: () => inner.pageCount(),
    goToPage(n) {
      inner.goToPage(n)
      page = n
    },
    bytes: () => inner.bytes(),
  }
  return { canvas, drawn }
}

const mm = (value: number): string => String(Math.round(value * 100) / 100)

/** A drawing as one readable line, millimetres rounded to 0.01, for comparing layouts. */
export function sketch(drawn: Drawn): string {
  const at = `p${drawn.page} ${drawn.op}`
  switch (drawn.op) {
    case 'text': {
      const { face, weight, size, color } = drawn.style
      return `${at} "${drawn.text}" ${mm(drawn.x)},${mm(drawn.y)} ${drawn.align} ${face} ${weight} ${size} [${color.join()}]`
    }
    case 'rect':
    case 'roundedRect':
      return `${at} ${mm(drawn.x)},${mm(drawn.y)} ${mm(drawn.width)}x${mm(drawn.height)} r${drawn.radius} [${drawn.color.join()}]`
    case 'circle':
      return `${at} ${mm(drawn.x)},${mm(drawn.y)} r${drawn.radius} [${drawn.color.join()}]`
    case 'rule':
      return `${at} ${mm(drawn.x1)}-${mm(drawn.x2)} at ${mm(drawn.y)} w${drawn.weight} [${drawn.color.join()}]`
  }
}
