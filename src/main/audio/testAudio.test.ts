/*
 * Checks where a test recording is looked for and how it is loaded, using real files in a
 * temporary folder. The folder is made before each test and removed after it, so a candidate
 * exists only if the test wrote it. Console output is replaced in the same setup, which both
 * silences the loader and lets the tests assert its log lines.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadTestAudio, testAudioCandidates } from './testAudio'

let dir: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-test-audio-'))
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the test recording', () => {
  it('comes from the first candidate that exists', async () => {
    // `first.wav` is left unwritten, so the loader has to skip a missing path; `third.wav` is
    // there to show that it stops at the first hit.
    writeFileSync(join(dir, 'second.wav'), 'RIFF second')
    writeFileSync(join(dir, 'third.wav'), 'RIFF third')
    const candidates = ['first.wav', 'second.wav', 'third.wav'].map((name) => join(dir, name))
    expect(Buffer.from((await loadTestAudio(candidates)) ?? '', 'base64').toString()).toBe('RIFF second')
  })

  it('is nothing, with the log line, when no candidate exists', async () => {
    expect(await loadTestAudio([join(dir, 'missing.wav')])).toBeNull()
    expect(console.log).toHaveBeenCalledWith('[Audio] No test audio files found')
  })

  it('is nothing when the first existing candidate cannot be read', async () => {
    // A folder passes the existence check but cannot be read as a file, so the loader ends in its
    // second catch with null.
    mkdirSync(join(dir, 'folder.wav'))
    expect(await loadTestAudio([join(dir, 'folder.wav')])).toBeNull()
    expect(console.error).toHaveBeenCalledWith('[Audio] Failed to load test file:', expect.any(String))
  })

  // The empty entry between two delimiters is dropped, and only a development run adds the bundled
  // question.
  it.each([
    [{ KESTROVA_TEST_AUDIO: ['/a.wav', '', '/b.wav'].join(delimiter) }, false, ['/a.wav', '/b.wav']],
    [{}, false, []],
    [{}, true, [join('/app', 'tests', 'fixtures', 'speech', 'question.wav')]],
  ])('candidates from %o in development %s', (env, development, expected) => {
    expect(testAudioCandidates({ env, development, appPath: '/app' })).toEqual(expected)
  })
})
