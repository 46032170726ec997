import { deflateSync, inflateSync } from 'node:zlib'

/** Pixels as RGBA, 4 bytes each, row by row. */
export interface RgbaImage {
  readonly width: number
  readonly height: number
  readonly rgba: Buffer
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Reads the PNGs that Chromium's screenshots give: 8-bit RGB or RGBA,
 * not interlaced. Anything else is refused with a reason.
 */
export function decodePng(png: Buffer): RgbaImage {
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let offset = 8
  let width = 0
  let height = 0
  let channels = 0
  const data: Buffer[] = []
  while (offset + 8 <= png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]]
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour}, interlace ${interlace})`)
      }
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') {
      data.push(body)
    } else if (type === 'IEND') {
      break
    }
    offset += 12 + length
  }
  if (!channels) throw new Error('PNG without a header')
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const rgba = Buffer.alloc(width * height * 4)
  let previous = Buffer.alloc(stride)
  for (let y = 0; y < height; y += 1) {
    const start = y * (stride + 1)
    const filter = raw[start]
    const line = Buffer.from(raw.subarray(start + 1, start + 1 + stride))
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? (line[x - channels] ?? 0) : 0
      const up = previous[x] ?? 0
      const upLeft = x >= channels ? (previous[x - channels] ?? 0) : 0
      const value = line[x] ?? 0
      if (filter === 1) line[x] = value + left
      else if (filter === 2) line[x] = value + up
      else if (filter === 3) line[x] = value + ((left + up) >> 1)
      else if (filter === 4) line[x] = value + paeth(left, up, upLeft)
    }
    for (let x = 0; x < width; x += 1) {
      const to = (y * width + x) * 4
      const from = x * channels
      rgba[to] = line[from] ?? 0
      rgba[to + 1] = line[from + 1] ?? 0
      rgba[to + 2] = line[from + 2] ?? 0
      rgba[to + 3] = channels === 4 ? (line[from + 3] ?? 255) : 255
    }
    previous = line
  }
  return { width, height, rgba }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

export function encodePng(image: RgbaImage): Buffer {
  const { width, height, rgba } = image
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y += 1) {
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

/** The image scaled to fit `size`, keeping its aspect ratio, as the platform's thumbnails do. */
export function fitInto(image: RgbaImage, size: { width: number; height: number }): RgbaImage {
  const scale = Math.min(size.width / image.width, size.height / image.height)
  const width = Math.max(1, Math.round(image.width * scale))
  const height = Math.max(1, Math.round(image.height * scale))
  if (width === image.width && height === image.height) return image
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y += 1) {
    const fromY = Math.min(image.height - 1, Math.floor(y / scale))
    for (let x = 0; x < width; x += 1) {
      const fromX = Math.min(image.width - 1, Math.floor(x / scale))
      image.rgba.copy(
        rgba,
        (y * width + x) * 4,
        (fromY * image.width + fromX) * 4,
        (fromY * image.width + fromX) * 4 + 4,
      )
    }
  }
  return { width, height, rgba }
}

/** RGBA to the platform's bitmap order: blue, green, red, alpha. */
export function toBgra(rgba: Buffer): Buffer {
  const bgra = Buffer.from(rgba)
  for (let i = 0; i < bgra.length; i += 4) {
    bgra[i] = rgba[i + 2] ?? 0
    bgra[i + 2] = rgba[i] ?? 0
  }
  return bgra
}
