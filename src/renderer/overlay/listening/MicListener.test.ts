/*
 * Drives the microphone listener with its stream, detector, transcriber and timers under the
 * tests' control. A successful start passes through promises, so a test starts, lets them settle,
 * plays speech events into the detector, ends the transcription, and then reads the snapshot, the
 * handed-on texts and the logged errors. A start refused for an unreachable backend answers at
 * once, so those cases read the status without settling.
 */
import { describe, expect, it } from 'vitest'
import { asStream, FakeStream, FakeTrack, listenerParts, settle } from './listeningFakes'
import { MicListener } from './MicListener'

/**
 * Builds a listener on a fresh set of fakes; `open` decides how the microphone answers, by default
 * with a stream of one audio track.
 */
function micRig(
  open: (constraints: MediaStreamConstraints) => Promise<MediaStream> = () =>
    Promise.resolve(asStream(new FakeStream(new FakeTrack('audio')))),
) {
  const parts = listenerParts()
  const opened: MediaStreamConstraints[] = []
  const mic = new MicListener({
    ...parts.seams,
    openMicrophone: (constraints) => {
      // Noted before `open` runs, so a refused microphone still counts as a request and an empty
      // list proves none was made.
      opened.push(constraints)
      return open(constraints)
    },
  })
  const start = (backendReachable = true) => mic.startMicListening({ backendReachable, handlers: parts.handlers })
  return { ...parts, mic, opened, start }
}

describe('MicListener', () => {
  it('opens one cleaned 16 kHz channel and runs the detector on it with the listening settings', async () => {
    const microphone = asStream(new FakeStream(new FakeTrack('audio')))
    const r = micRig(() => Promise.resolve(microphone))
    r.start()
    await settle()

    expect(r.opened).toEqual([
      { audio: { channelCount: 1, sampleRate: 16000, echoCancellation: true, noiseSuppression: true } },
    ])
    expect(r.detector().streams).toEqual([microphone])
    expect(r.detector().options.settings).toEqual({
      speechThreshold: 0.3,
      silenceThreshold: 0.15,
      endGraceMs: 900,
      leadInMs: 800,
      minSpeechMs: 400,
    })
    expect(r.transcriber().options.source).toBe('user')
    expect(r.mic.getSnapshot().isMicListening).toBe(true)
  })

  it('says "Backend not connected" for 3 s and opens nothing while the backend is unreachable', async () => {
    const r = micRig()
    r.start(false)
    expect(r.mic.getSnapshot()).toMatchObject({ isMicListening: false, recordingStatus: 'Backend not connected' })
    // One millisecond short of the 3000 ms the status lasts; the next step of 1 ms lands exactly
    // on its end.
    r.timers.advance(2999)
    expect(r.mic.getSnapshot().recordingStatus).toBe('Backend not connected')
    r.timers.advance(1)
    expect(r.mic.getSnapshot().recordingStatus).toBe('')
    expect(r.opened).toEqual([])

    // Once a health check has succeeded, the next press starts.
    r.start(true)
    await settle()
    expect(r.mic.getSnapshot().isMicListening).toBe(true)
    expect(r.detector().streams).toHaveLength(1)
  })

  it('says "Mic error: {message}" for 3 s when the microphone cannot be opened', async () => {
    const refusal = new Error('Permission denied')
    const r = micRig(() => Promise.reject(refusal))
    r.start()
    await settle()

    expect(r.mic.getSnapshot()).toMatchObject({
      isMicListening: false,
      recordingStatus: 'Mic error: Permission denied',
    })
    expect(r.errors).toEqual([['[Mic] Failed to start listening:', refusal]])
    // The opening failed before there was a stream to pass on, so the detector was given nothing.
    expect(r.detector().streams).toEqual([])
    r.timers.advance(3000)
    expect(r.mic.getSnapshot().recordingStatus).toBe('')
  })

  it('clears each status with its own timer, even when a later one replaced it', () => {
    const r = micRig()
    r.start(false)
    // The first message is due to clear at 3000 ms and the second, set at 2000 ms, at 5000 ms. The
    // further 1000 ms reaches only the first deadline.
    r.timers.advance(2000)
    r.start(false)
    r.timers.advance(1000)
    // The first message's timer clears the second message too.
    expect(r.mic.getSnapshot().recordingStatus).toBe('')
  })

  it('hands the final text on once the speech has ended', async () => {
    const r = micRig()
    r.start()
    await settle()
    r.detector().speechStart()
    r.detector().speechEnd()
    expect(r.mic.getSnapshot()).toMatchObject({ isMicSpeaking: false, isMicProcessing: true })
    r.transcriber().finishWith('How do you handle conflict?')
    await settle()

    // One entry only: this listener's `reportFinal` calls `onFinalText` alone, without a live text
    // before it.
    expect(r.heard).toEqual([['final', 'How do you handle conflict?']])
    expect(r.mic.getSnapshot().isMicProcessing).toBe(false)
  })

  // The listener tells a timeout from other failures by comparing the message with
  // `TRANSCRIPTION_TIMED_OUT`. A timeout is logged as a sentence without the error object, other
  // failures with it.
  it.each([
    { failure: new Error('Transcription timed out'), line: ['[Mic] VAD: Transcription timed out after 30s'] },
    { failure: new Error('socket hang up'), line: ['[Mic] VAD: Processing error:', new Error('socket hang up')] },
  ])(
    'logs a final transcription that fails with "$failure.message" and goes on listening',
    async ({ failure, line }) => {
      const r = micRig()
      r.start()
      await settle()
      r.detector().speechStart()
      r.detector().speechEnd()
      r.transcriber().failWith(failure)
      await settle()

      expect(r.errors).toEqual([line])
      expect(r.heard).toEqual([])
      // A failed transcription costs one utterance: processing ends, but the microphone stays on
      // for the next.
      expect(r.mic.getSnapshot()).toMatchObject({ isMicListening: true, isMicProcessing: false })
    },
  )
})
