/**
 * Values across the page binding: JSON with tags for what JSON loses
 * (undefined, bytes, dates). The page's half is in page/pageRuntime.js; the
 * two are held together by a round-trip test through real Chromium.
 */
const VIEWS = {
  Uint8Array,
  Int8Array,
  Uint16Array,
  Int16Array,
  Uint32Array,
  Int32Array,
  Float32Array,
  Float64Array,
} as const

type ViewName = keyof typeof VIEWS

function isViewName(name: unknown): name is ViewName {
  return typeof name === 'string' && name in VIEWS
}

export function encodeValue(value: unknown): string {
  return JSON.stringify(value === undefined ? { $undefined: true } : value, function (this: unknown, key, item) {
    const raw = (this as Record<string, unknown>)[key]
    if (raw === undefined) return { $undefined: true }
    if (raw instanceof ArrayBuffer) return { $bytes: Buffer.from(raw).toString('base64'), type: 'ArrayBuffer' }
    if (ArrayBuffer.isView(raw)) {
      const name = raw.constructor.name
      return {
        $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64'),
        // A Node Buffer is a Uint8Array to the page.
        type: isViewName(name) ? name : 'Uint8Array',
      }
    }
    if (raw instanceof Date) return { $date: raw.toISOString() }
    return item as unknown
  })
}

export function decodeValue(text: string): unknown {
  return JSON.parse(text, (_key, item: unknown) => {
    if (item === null || typeof item !== 'object') return item
    const tagged = item as Record<string, unknown>
    if (tagged['$undefined'] === true) return undefined
    if (typeof tagged['$date'] === 'string') return new Date(tagged['$date'])
    if (typeof tagged['$bytes'] === 'string') {
      const bytes = new Uint8Array(Buffer.from(tagged['$bytes'], 'base64'))
      if (tagged['type'] === 'ArrayBuffer') return bytes.buffer
      const View = isViewName(tagged['type']) ? VIEWS[tagged['type']] : Uint8Array
      return new View(bytes.buffer, 0, bytes.byteLength / View.BYTES_PER_ELEMENT)
    }
    return item
  })
}

/** What a request's answer looks like on its way back to the page. */
export type Reply = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string }

export function encodeReply(reply: Reply): string {
  return encodeValue(reply)
}
