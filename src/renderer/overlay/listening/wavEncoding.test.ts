/*
 * Checks the WAV encoder's header, sizes and sample values, and the Base64 encoder against Node's
 * `Buffer`. Header fields and samples are read back through a `DataView` at fixed offsets as
 * little-endian, whichever way the encoder stored them.
 */
import { describe, expect, it } from 'vitest'
import { bytesToBase64, encodeWav } from './wavEncoding'

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
const ascii = (bytes: Uint8Array, offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4))

describe('encodeWav', () => {
  it('writes a 44-byte PCM header that describes the samples', () => {
    const bytes = encodeWav(new Float32Array(28))
    const header = view(bytes)
    expect(bytes).toHaveLength(100)
    expect([ascii(bytes, 0), ascii(bytes, 8), ascii(bytes, 12), ascii(bytes, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ])
    // 28 samples of 2 bytes make 56 data bytes. The RIFF size leaves out the file's first 8 bytes:
    // 100 − 8 = 92.
    expect({
      riffSize: header.getUint32(4, true),
      fmtSize: header.getUint32(16, true),
      format: header.getUint16(20, true),
      channels: header.getUint16(22, true),
      sampleRate: header.getUint32(24, true),
      byteRate: header.getUint32(28, true),
      blockSize: header.getUint16(32, true),
      bitsPerSample: header.getUint16(34, true),
      dataSize: header.getUint32(40, true),
    }).toEqual({
      riffSize: 92,
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockSize: 2,
      bitsPerSample: 16,
      dataSize: 56,
    })
  })

  it('takes the sample rate it is given', () => {
    const header = view(encodeWav(new Float32Array(4), 8000))
    expect([header.getUint32(24, true), header.getUint32(28, true)]).toEqual([8000, 16000])
  })

  // No samples give an empty array without a header; 27 give 44 + 54 = 98 bytes.
  it.each([
    [0, 0],
    [27, 98],
    [28, 100],
    [80_000, 160_044],
  ])('%i samples make %i bytes', (samples, bytes) => {
    expect(encodeWav(new Float32Array(samples))).toHaveLength(bytes)
  })

  it.each([
    [-1, -32768],
    [1, 32767],
    [1.5, 32767],
    [-3, -32768],
    [0, 0],
    [0.5, 16383],
    [-0.5, -16384],
    [0.00003, 0],
    [-0.00003, 0],
    [Number.NaN, 0],
  ])('stores %d as %i', (sample, stored) => {
    // The tested sample comes second, so its bytes start at 44 + 2 = 46. For 0.5, 16383.5 is cut
    // to 16383; −0.5 × 32768 is exactly −16384.
    expect(view(encodeWav(Float32Array.of(0, sample))).getInt16(46, true)).toBe(stored)
  })
})

describe('bytesToBase64', () => {
  // Pieces hold 12,288 bytes, so 24,576 fills exactly two; one byte fewer or more leaves a last
  // piece that needs padding.
  it.each([0, 1, 2, 3, 24_575, 24_576, 24_577, 100_001])('matches the standard encoding for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff)
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })

  it('encodes only the bytes of a view, not its whole buffer', () => {
    // `subarray` shares this buffer, so an encoder reading the whole buffer would return six bytes
    // instead of three.
    const buffer = Uint8Array.of(1, 2, 3, 4, 5, 6)
    expect(bytesToBase64(buffer.subarray(2, 5))).toBe(Buffer.from([3, 4, 5]).toString('base64'))
  })
})
