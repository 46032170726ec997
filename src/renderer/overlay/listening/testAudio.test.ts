/*
 * Runs `transcribeTestAudio` against a fake host whose recording and transcription answer each
 * test picks. The fake keeps the requests it receives and the lines logged, so a test can check
 * the returned text, what was sent and what was reported. One test covers success, the table three
 * failures that end in null.
 */
import { describe, expect, it } from 'vitest'
import type { TranscriptionRequest, TranscriptionResult } from '../../../bridge/operations'
import { transcribeTestAudio, type TestAudioHost } from './testAudio'

function host(recording: string | null, answer: () => Promise<TranscriptionResult>) {
  const requests: TranscriptionRequest[] = []
  const audio: TestAudioHost = {
    loadTestAudio: () => Promise.resolve(recording),
    transcribeAudioBlob: (request) => {
      requests.push(request)
      // The answer is a function so that a rejection comes into being only when the call is made;
      // a rejected promise built with the table would have no handler yet.
      return answer()
    },
  }
  const lines: unknown[][] = []
  // Both levels write to one list, so the tests check a line's content but not its level.
  const log = {
    error: (...line: unknown[]) => void lines.push(line),
    warn: (...line: unknown[]) => void lines.push(line),
  }
  return { audio, requests, lines, log }
}

describe('transcribeTestAudio', () => {
  it("sends the recording unchanged as the user's WAV and answers the trimmed text", async () => {
    const h = host('UklGRg==', () => Promise.resolve({ success: true, text: '  What is a monad?\n' }))
    await expect(transcribeTestAudio(h.audio, h.log)).resolves.toBe('What is a monad?')
    expect(h.requests).toEqual([{ audioData: 'UklGRg==', mimeType: 'audio/wav', source: 'user' }])
    expect(h.lines).toEqual([])
  })

  it.each([
    {
      name: 'no recording',
      recording: null,
      // Not called in this row: a null recording returns before transcription.
      answer: () => Promise.resolve<TranscriptionResult>({ success: true, text: 'unused' }),
      line: ['[TEST] No test audio loaded'],
    },
    {
      name: 'a failed transcription',
      recording: 'UklGRg==',
      answer: () => Promise.resolve<TranscriptionResult>({ success: false, error: 'Backend returned 500' }),
      line: ['[TEST] Transcription failed:', 'Backend returned 500'],
    },
    {
      name: 'a bridge that fails',
      recording: 'UklGRg==',
      answer: () => Promise.reject(new Error('No handler registered')),
      line: ['[TEST] Error:', new Error('No handler registered')],
    },
  ])('answers nothing and logs it on $name', async ({ recording, answer, line }) => {
    const h = host(recording, answer)
    await expect(transcribeTestAudio(h.audio, h.log)).resolves.toBeNull()
    // One line per failure and no more; `toEqual` compares errors by content, so a separate Error
    // instance matches.
    expect(h.lines).toEqual([line])
  })
})
