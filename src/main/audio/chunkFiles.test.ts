/*
 * Runs `sweepChunkFiles` against real files in a temporary folder that is made before each test
 * and removed after it. The cases cover which names are deleted, how links and folders are
 * treated, and a missing folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chunkFileName, sweepChunkFiles } from './chunkFiles'

let root: string

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-chunks-'))
})

afterEach(() => {
  rmSync(root, { recursive: true, force: true })
})

describe('sweepChunkFiles', () => {
  it('deletes the chunk files of an earlier run and nothing else', async () => {
    const folder = join(root, 'temp_audio')
    mkdirSync(folder)
    const outside = join(root, 'precious.wav')
    writeFileSync(outside, 'keep')
    // Each name misses the chunk pattern in one way: no digits, letters for digits, an extra
    // prefix or suffix, or an upper-case extension.
    const strangers = [
      'notes.txt',
      'audio_.wav',
      'audio_12.wav.part',
      'audio_abc.wav',
      'my_audio_12.wav',
      'audio_12.WAV',
    ]
    for (const name of [...strangers, chunkFileName(1_700_000_000_000), chunkFileName(5)]) {
      writeFileSync(join(folder, name), 'x')
    }
    // A link named like a chunk goes; the file it points at stays.
    symlinkSync(outside, join(folder, chunkFileName(6)))

    // Three deletions: the two chunk files and the link.
    await expect(sweepChunkFiles(folder)).resolves.toBe(3)
    expect(readdirSync(folder).sort()).toStrictEqual([...strangers].sort())
    expect(readdirSync(root).sort()).toStrictEqual(['precious.wav', 'temp_audio'])
  })

  it('leaves a folder named like a chunk alone', async () => {
    mkdirSync(join(root, chunkFileName(7)))
    // The name matches, but `rm` without `recursive` rejects on a folder, and a rejected removal
    // is not counted.
    await expect(sweepChunkFiles(root)).resolves.toBe(0)
    expect(readdirSync(root)).toStrictEqual([chunkFileName(7)])
  })

  it('answers 0 for a folder that does not exist yet', async () => {
    await expect(sweepChunkFiles(join(root, 'missing'))).resolves.toBe(0)
  })
})
