/*
 * Checks the WAV framing in two ways: field by field at fixed byte offsets, and by letting sox's
 * `soxi` read a written file. The first pins the exact header and the second confirms that another
 * program understands it. The sox test needs `soxi` to be installed, as it is run as a separate
 * process.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { WAV_HEADER_BYTES, wavChunk } from './wavChunk'

describe('wavChunk', () => {
  it('frames 96,000 bytes of samples as a 16 kHz mono 16-bit PCM file of 96,044 bytes', () => {
    // At 32,000 bytes a second this is three seconds. The non-zero filler makes samples that were
    // never copied stand out from the zeros of a fresh buffer.
    const samples = Buffer.alloc(96_000, 0x5a)
    const file = wavChunk(samples)

    expect(file.length).toBe(96_044)
    expect(file.toString('ascii', 0, 4)).toBe('RIFF')
    // The RIFF size leaves out its own eight leading bytes: 96,044 - 8 = 96,036.
    expect(file.readUInt32LE(4)).toBe(96_036)
    expect(file.toString('ascii', 8, 12)).toBe('WAVE')
    expect(file.toString('ascii', 12, 16)).toBe('fmt ')
    expect(file.readUInt32LE(16)).toBe(16)
    expect(file.readUInt16LE(20)).toBe(1)
    expect(file.readUInt16LE(22)).toBe(1)
    expect(file.readUInt32LE(24)).toBe(16_000)
    expect(file.readUInt32LE(28)).toBe(32_000)
    expect(file.readUInt16LE(32)).toBe(2)
    expect(file.readUInt16LE(34)).toBe(16)
    expect(file.toString('ascii', 36, 40)).toBe('data')
    expect(file.readUInt32LE(40)).toBe(96_000)
    expect(file.subarray(WAV_HEADER_BYTES).equals(samples)).toBe(true)
  })

  // Three bytes are one and a half samples; they are kept without rounding or a padding byte, so
  // the sizes read 39 and 3.
  it.each([0, 1, 3])('keeps %i bytes of samples exactly, even an odd count', (length) => {
    const samples = Buffer.from([7, 8, 9].slice(0, length))
    const file = wavChunk(samples)
    expect(file.length).toBe(WAV_HEADER_BYTES + length)
    expect(file.readUInt32LE(4)).toBe(36 + length)
    expect(file.readUInt32LE(40)).toBe(length)
    expect([...file.subarray(WAV_HEADER_BYTES)]).toStrictEqual([...samples])
  })

  it('is read back by sox as one channel at 16 kHz, 16-bit, half a second long', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-wav-'))
    try {
      const path = join(folder, 'half-second.wav')
      // 16,000 bytes are 8,000 two-byte samples, the count `soxi` reports below; at 16,000 a
      // second that is half a second.
      writeFileSync(path, wavChunk(Buffer.alloc(16_000)))
      const info = (field: string) => execFileSync('soxi', [field, path], { encoding: 'utf8' }).trim()
      expect([info('-c'), info('-r'), info('-b'), info('-s'), info('-e')]).toStrictEqual([
        '1',
        '16000',
        '16',
        '8000',
        'Signed Integer PCM',
      ])
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
