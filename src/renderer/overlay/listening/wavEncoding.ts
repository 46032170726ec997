/**
 * 16 kHz mono 16-bit PCM WAV files, and their Base64 text, as the page sends them to the Host.
 */

export const WAV_MIME_TYPE = 'audio/wav'
const WAV_HEADER_BYTES = 44
export const SPEECH_SAMPLE_RATE = 16_000

/** Typed-array stores are several times faster than DataView's, but use the host's byte order. */
const HOST_IS_LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1

/**
 * A RIFF/PCM file of the samples; without samples, an empty file. Each sample is clamped to −1..1 and scaled
 * asymmetrically (×32768 below zero, ×32767 otherwise) so that both ends of the range reach full scale.
 */
export function encodeWav(samples: Float32Array, sampleRate = SPEECH_SAMPLE_RATE): Uint8Array {
  if (samples.length === 0) return new Uint8Array(0)
  const dataBytes = samples.length * 2
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes)
  const view = new DataView(bytes.buffer)
  writeAscii(view, 0, 'RIFF')
  view.setUint32(4, 36 + dataBytes, true)
  writeAscii(view, 8, 'WAVE')
  writeAscii(view, 12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  writeAscii(view, 36, 'data')
  view.setUint32(40, dataBytes, true)
  if (HOST_IS_LITTLE_ENDIAN) writeSamples(new Int16Array(bytes.buffer, WAV_HEADER_BYTES, samples.length), samples)
  else writeSamplesByteByByte(view, samples)
  return bytes
}

/** Clamped to −1..1; the store cuts toward zero and turns NaN into 0. */
function pcm16(sample: number): number {
  if (sample < 0) return sample < -1 ? -32768 : sample * 32768
  return sample > 1 ? 32767 : sample * 32767
}

function writeSamples(target: Int16Array, samples: Float32Array): void {
  for (let i = 0; i < samples.length; i++) target[i] = pcm16(samples[i] ?? 0)
}

function writeSamplesByteByByte(view: DataView, samples: Float32Array): void {
  for (let i = 0; i < samples.length; i++) view.setInt16(WAV_HEADER_BYTES + 2 * i, pcm16(samples[i] ?? 0), true)
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i))
}

/**
 * A multiple of 3, so that each piece encodes without padding and the pieces can simply be joined, and small
 * enough to pass as call arguments.
 */
const BASE64_PIECE_BYTES = 3 * 4096

/** Base64 of the bytes, without a data-URL prefix. */
export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = []
  for (let start = 0; start < bytes.length; start += BASE64_PIECE_BYTES) {
    const piece = bytes.subarray(start, start + BASE64_PIECE_BYTES)
    // fromCharCode takes any array-like as arguments; a typed array avoids copying the bytes into a list.
    pieces.push(btoa(String.fromCharCode.apply(null, piece as unknown as number[])))
  }
  return pieces.join('')
}
