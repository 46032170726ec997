/** The recorder's audio: 16-bit signed little-endian samples, one channel. */
export const SAMPLE_RATE = 16_000
export const CHANNELS = 1
export const BITS_PER_SAMPLE = 16
const BLOCK_ALIGN = CHANNELS * (BITS_PER_SAMPLE / 8)
export const BYTES_PER_SECOND = SAMPLE_RATE * BLOCK_ALIGN

export const WAV_HEADER_BYTES = 44

/** A complete WAV file: the 44-byte PCM header followed by `samples`, unchanged. */
export function wavChunk(samples: Uint8Array): Buffer {
  const file = Buffer.alloc(WAV_HEADER_BYTES + samples.length)
  file.write('RIFF', 0, 'ascii')
  file.writeUInt32LE(WAV_HEADER_BYTES - 8 + samples.length, 4)
  file.write('WAVE', 8, 'ascii')
  file.write('fmt ', 12, 'ascii')
  file.writeUInt32LE(16, 16)
  file.writeUInt16LE(1, 20)
  file.writeUInt16LE(CHANNELS, 22)
  file.writeUInt32LE(SAMPLE_RATE, 24)
  file.writeUInt32LE(BYTES_PER_SECOND, 28)
  file.writeUInt16LE(BLOCK_ALIGN, 32)
  file.writeUInt16LE(BITS_PER_SAMPLE, 34)
  file.write('data', 36, 'ascii')
  file.writeUInt32LE(samples.length, 40)
  file.set(samples, WAV_HEADER_BYTES)
  return file
}
