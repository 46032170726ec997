import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { soxArguments } from './soxRecorder'

describe('soxArguments', () => {
  it.each([
    ['win32', ['-t', 'waveaudio', 'default']],
    ['darwin', ['-t', 'coreaudio', 'default']],
    ['linux', ['-d']],
    ['freebsd', ['-d']],
  ] as const)('on %s records the default input device', (platform, input) => {
    expect(soxArguments(platform).slice(1, 1 + input.length)).toStrictEqual(input)
  })

  it('asks the real sox for raw 16 kHz mono 16-bit little-endian samples on standard output', () => {
    // The device is swapped for a generated quarter second of 440 Hz, which sox must convert to that format.
    const args = soxArguments('linux').map((arg) => (arg === '-d' ? '-n' : arg))
    const pcm = execFileSync('sox', [...args, 'synth', '0.25', 'sine', '440'])

    expect(pcm.length).toBe(8000)
    const samples = Array.from({ length: pcm.length / 2 }, (_, i) => pcm.readInt16LE(i * 2))
    expect(Math.max(...samples)).toBeGreaterThan(10_000)
    // Read with the wrong byte order, the smooth wave would jump wildly from sample to sample.
    const steepest = Math.max(...samples.map((value, i) => Math.abs(value - (samples[i - 1] ?? value))))
    expect(steepest).toBeLessThan(8000)
    // A 440 Hz wave crosses zero upwards about 110 times in a quarter second.
    const upwardCrossings = samples.filter((value, i) => i > 0 && (samples[i - 1] ?? 0) < 0 && value >= 0).length
    expect(upwardCrossings).toBeGreaterThanOrEqual(108)
    expect(upwardCrossings).toBeLessThanOrEqual(111)
  })
})
