import { inflateRawSync } from 'node:zlib'

export type ZipLimits = Readonly<{ maxEntryBytes: number; maxTotalBytes: number; maxEntries: number }>

/** "ok", or why the archive must not be unpacked. */
export type ZipVerdict = 'ok' | 'too-large' | 'damaged'

const EOCD_SIGNATURE = 0x06054b50
const CENTRAL_SIGNATURE = 0x02014b50
const LOCAL_SIGNATURE = 0x04034b50
const EOCD_BYTES = 22
const CENTRAL_BYTES = 46
const LOCAL_BYTES = 30
const ZIP64_MARK = 0xffffffff
const STORED = 0
const DEFLATED = 8

type Entry = Readonly<{ method: number; compressed: number; size: number; localOffset: number }>

/** The End Of Central Directory record: the last one, as zip readers take it. */
function findEndRecord(bytes: Buffer): number {
  const earliest = Math.max(0, bytes.length - EOCD_BYTES - 0xffff)
  for (let at = bytes.length - EOCD_BYTES; at >= earliest; at--) {
    if (bytes.readUInt32LE(at) === EOCD_SIGNATURE) return at
  }
  return -1
}

function centralEntries(bytes: Buffer, limits: ZipLimits): Entry[] | ZipVerdict {
  if (bytes.length < EOCD_BYTES) return 'damaged'
  const end = findEndRecord(bytes)
  if (end < 0) return 'damaged'
  const count = bytes.readUInt16LE(end + 10)
  const directorySize = bytes.readUInt32LE(end + 12)
  const directoryOffset = bytes.readUInt32LE(end + 16)
  // Zip64 is for archives far beyond any résumé.
  if (count === 0xffff || directoryOffset === ZIP64_MARK) return 'too-large'
  if (count > limits.maxEntries) return 'too-large'
  if (directoryOffset + directorySize > end) return 'damaged'
  const entries: Entry[] = []
  let at = directoryOffset
  for (let index = 0; index < count; index++) {
    if (at + CENTRAL_BYTES > end || bytes.readUInt32LE(at) !== CENTRAL_SIGNATURE) return 'damaged'
    const entry = {
      method: bytes.readUInt16LE(at + 10),
      compressed: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      localOffset: bytes.readUInt32LE(at + 42),
    }
    if (entry.compressed === ZIP64_MARK || entry.size === ZIP64_MARK) return 'too-large'
    entries.push(entry)
    at += CENTRAL_BYTES + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32)
  }
  return entries
}

function entryData(bytes: Buffer, entry: Entry): Buffer | undefined {
  const at = entry.localOffset
  if (at + LOCAL_BYTES > bytes.length || bytes.readUInt32LE(at) !== LOCAL_SIGNATURE) return undefined
  const start = at + LOCAL_BYTES + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28)
  if (start + entry.compressed > bytes.length) return undefined
  return bytes.subarray(start, start + entry.compressed)
}

/**
 * Checks a zip archive before a reader unpacks it: the declared sizes from its
 * central directory, then each entry inflated for real with its output capped
 * at the declared size, since a declared size is only a claim.
 */
export function checkZip(bytes: Buffer, limits: ZipLimits): ZipVerdict {
  const entries = centralEntries(bytes, limits)
  if (typeof entries === 'string') return entries
  let total = 0
  for (const entry of entries) {
    total += entry.size
    if (entry.size > limits.maxEntryBytes || total > limits.maxTotalBytes) return 'too-large'
  }
  for (const entry of entries) {
    const data = entryData(bytes, entry)
    if (!data) return 'damaged'
    if (entry.method === STORED) {
      if (entry.compressed !== entry.size) return 'damaged'
      continue
    }
    if (entry.method !== DEFLATED) return 'damaged'
    try {
      const out = inflateRawSync(data, { maxOutputLength: Math.max(1, entry.size) })
      if (out.length !== entry.size) return 'damaged'
    } catch (error) {
      return (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? 'too-large' : 'damaged'
    }
  }
  return 'ok'
}
